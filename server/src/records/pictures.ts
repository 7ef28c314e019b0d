import type { AddressedRequest } from '../pictures/stored.js';
import type { Settings } from '../settings.js';

/** What a record's picture addresses are made from: the public base address, and where the request was sent. */
export interface PictureContext {
  settings: Pick<Settings, 'publicBaseUrl'>;
  request: AddressedRequest;
}
