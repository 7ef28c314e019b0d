import { defineGroup } from './define';

/** Work news. */
export const newApi = defineGroup({
  searchNews: ['get', 'api/client/news/searchNews', 'params'],
  newsById: ['get', 'api/client/news/:id', 'params'],
});
