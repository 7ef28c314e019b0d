/**
 * The bridge between a web page shipped with the application, shown in an
 * embedded frame, and the application's page stack: the page asks for a page
 * to be pushed or to replace the screen that shows it.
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
