import { settings } from '@/settings';
import { fetchTransport, type ResponseRecord, type Transport } from '@/platform/http';
import { store as appStore, StoreKey, type KeyValueStore } from '@/platform/store';
import { encodePairs, type QueryValue } from '@/utils/query';

/** The server's answer to every operation. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type ParamValue = QueryValue;
export type Params = Record<string, ParamValue>;
export type RequestStyle = 'params' | 'body' | (string & {});

export const REQUEST_TIMEOUT = 60000;
export const SESSION_ENDED = 10001;

export const baseUrl: string = settings.baseUrl;

/** Query text for the "params" style: "?a=1&b=2", or "" for no members. */
export function queryText(param: Params): string {
  const pairs = encodePairs(param);
  return pairs === '' ? '' : `?${pairs}`;
}

function codeOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null && 'code' in data ? (data as { code: unknown }).code : undefined;
}

function isSuccess(code: unknown): boolean {
  if (typeof code === 'number') return code === 200;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 200;
}

function renewedToken(header: Record<string, string>): string | undefined {
  const value = header.TOKEN ?? header.token;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export interface RequestClientDeps {
  baseUrl: string;
  transport: Transport;
  store: KeyValueStore;
  /** Ends the session that the server reported ended, with the server's message. */
  onSessionEnd: (msg: string) => void;
}

export function createRequestClient(deps: RequestClientDeps) {
  return async function request<T = unknown>(
    url = '',
    param: Params = {},
    method = 'get',
    type: RequestStyle = 'params',
  ): Promise<Envelope<T>> {
    const token = deps.store.get(StoreKey.token) || 'token';
    const byQuery = type === 'params';
    const address = (url.includes('://') ? url : deps.baseUrl + url) + (byQuery ? queryText(param) : '');

    // A transfer failure (no response) is rethrown as it came: nothing is shown.
    const response: ResponseRecord = await deps.transport({
      url: address,
      method: method.toUpperCase(),
      headers: { 'content-type': 'application/json', TOKEN: token },
      body: byQuery ? undefined : JSON.stringify(param),
      timeout: REQUEST_TIMEOUT,
    });

    const code = codeOf(response.data);
    if (isSuccess(code)) {
      const renewed = renewedToken(response.header);
      if (renewed !== undefined) deps.store.set(StoreKey.token, renewed);
      return response.data as Envelope<T>;
    }
    if (code === SESSION_ENDED) {
      const msg = (response.data as { msg?: unknown }).msg;
      deps.onSessionEnd(typeof msg === 'string' ? msg : '');
    }
    throw response;
  };
}

let sessionEndHandler: (msg: string) => void = () => undefined;

/** The application installs the session end (utils/sessionEnd) that a request answered 10001 runs. */
export function onSessionEnd(handler: (msg: string) => void): void {
  sessionEndHandler = handler;
}

export const _request = createRequestClient({
  baseUrl,
  transport: fetchTransport,
  store: appStore,
  onSessionEnd: (msg) => sessionEndHandler(msg),
});

/** The message of the envelope a rejected request carries, if any. */
export function failureMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('data' in error)) return undefined;
  const data = (error as ResponseRecord).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const msg = (data as { msg?: unknown }).msg;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

/** True when the rejection was a session end, already handled by the client. */
export function isSessionEnd(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'data' in error && codeOf((error as ResponseRecord).data) === SESSION_ENDED;
}
