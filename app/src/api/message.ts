import { defineGroup } from './define';

export const message = defineGroup({
  isRead: ['put', 'api/client/msg/:id/read', 'body'],
  msgList: ['get', 'api/client/msg/list', 'params'],
});
