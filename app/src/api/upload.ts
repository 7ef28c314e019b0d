import { legacyGroup } from './define';

/** Pictures sent as data-address text (too long for a query, so in a body). */
export const upload = legacyGroup({
  base64Upload: ['post', 'api/client/file/base64Upload', 'body'],
});
