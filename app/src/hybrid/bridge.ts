/**
 * The bridge between a web page shipped with the application, shown in an
 * embedded frame, and the application's page stack: the page asks for a page
 * to be pushed or to replace the screen that shows it, and the screen tells
 * the page when it is hidden and shown again.
 */
export const BRIDGE_TYPE = 'kelvanto:navigate';

export interface BridgeRequest {
  type: typeof BRIDGE_TYPE;
  action: 'push' | 'replace';
  /** The page address, "/pages/…?…". */
  url: string;
}

export function bridgeRequest(action: BridgeRequest['action'], url: string): BridgeRequest {
  return { type: BRIDGE_TYPE, action, url };
}

/** A request as a screen receives it, when it is one and names one of the pages it may open. */
export function readBridgeRequest(data: unknown, allowed: readonly string[]): BridgeRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, action, url } = data as Record<string, unknown>;
  if (type !== BRIDGE_TYPE || (action !== 'push' && action !== 'replace') || typeof url !== 'string') return null;
  const path = url.split('?')[0];
  return allowed.includes(path) ? { type, action, url } : null;
}

/** What the screen tells its page: it is shown again, or hidden under another screen. */
export const SHOWN_TYPE = 'kelvanto:shown';

export interface ShownMessage {
  type: typeof SHOWN_TYPE;
  shown: boolean;
}

export function shownMessage(shown: boolean): ShownMessage {
  return { type: SHOWN_TYPE, shown };
}

/** Whether a message the page received says it is shown (true) or hidden (false); null when it is no such message. */
export function readShown(data: unknown): boolean | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, shown } = data as Record<string, unknown>;
  return type === SHOWN_TYPE && typeof shown === 'boolean' ? shown : null;
}
