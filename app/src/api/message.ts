/*
 * Builds the message list and read-mark requests from legacy rows.
 */
import { legacyGroup } from './legacy';

export const message = legacyGroup({
  isRead: ['put', 'api/client/msg/:id/read', 'body'],
  msgList: ['get', 'api/client/msg/list', 'params'],
});
