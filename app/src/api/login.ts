import { defineGroup } from './define';

/** Accounts and colleagues. */
export const login = defineGroup({
  getUserInfo: ['post', 'api/client/user/login', 'params'],
  updByPassword: ['put', 'api/client/user/updByPassword', 'params'],
  userById: ['get', 'api/client/user/getUserInfo', 'params'],
  searchCotact: ['get', 'api/client/user/search', 'params'],
  updateCodeUrl: ['put', 'api/client/user/updateCodeUrl', 'params'],
});
