import { DEVICE_HEADER } from '@kelvanto/contract';
import { settings } from '@/settings';
import { knownDevice, type DeviceTokenStore } from '@/platform/credentials';
import { encodePairs, fetchTransport, REQUEST_TIMEOUT, type QueryValue, type ResponseRecord, type Transport } from '@/platform/http';
import { store as appStore, StoreKey, type KeyValueStore } from '@/platform/store';

/** The server's answer to every operation. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export type ParamValue = QueryValue;
export type Params = Record<string, ParamValue>;
export type RequestStyle = 'params' | 'body' | (string & {});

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

/** A response header by its name, whatever case the transport reports it in. */
function headerValue(header: Record<string, string>, name: string): string | undefined {
  const value = header[name] ?? header[name.toLowerCase()];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** How one call differs from the plain request. */
export interface RequestOptions {
  /** Send the phone's known-device token and keep the one a success answers (see the contract's `knownDevice`). */
  knownDevice?: boolean;
}

export interface RequestClientDeps {
  baseUrl: string;
  transport: Transport;
  store: KeyValueStore;
  /** Ends the session that the server reported ended, with the server's message. */
  onSessionEnd: (msg: string) => void;
  /** Where the phone keeps its known-device token; it outlives every session. */
  device: DeviceTokenStore;
}

export function createRequestClient(deps: RequestClientDeps) {
  return async function request<T = unknown>(
    url = '',
    param: Params = {},
    method = 'get',
    type: RequestStyle = 'params',
    options: RequestOptions = {},
  ): Promise<Envelope<T>> {
    const token = deps.store.get(StoreKey.token) || 'token';
    const headers: Record<string, string> = { 'content-type': 'application/json', TOKEN: token };
    // A store that cannot be read leaves the phone a stranger for this call, nothing worse.
    const device = options.knownDevice ? await deps.device.load().catch(() => null) : null;
    if (device) headers[DEVICE_HEADER] = device;
    const byQuery = type === 'params';
    const address = (url.includes('://') ? url : deps.baseUrl + url) + (byQuery ? queryText(param) : '');

    // A transfer failure (no response) is rethrown as it came: nothing is shown.
    const response: ResponseRecord = await deps.transport({
      url: address,
      method: method.toUpperCase(),
      headers,
      body: byQuery ? undefined : JSON.stringify(param),
      timeout: REQUEST_TIMEOUT,
    });

    const code = codeOf(response.data);
    if (isSuccess(code)) {
      const renewed = headerValue(response.header, 'TOKEN');
      if (renewed !== undefined) deps.store.set(StoreKey.token, renewed);
      const issued = options.knownDevice ? headerValue(response.header, DEVICE_HEADER) : undefined;
      if (issued !== undefined && issued !== device) await deps.device.save(issued).catch(() => undefined);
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

/** A request client of the application's own (store, known-device token, session end) over a transport. */
export function appRequestClient(transport: Transport) {
  return createRequestClient({
    baseUrl,
    transport,
    store: appStore,
    onSessionEnd: (msg) => sessionEndHandler(msg),
    device: knownDevice,
  });
}

export const _request = appRequestClient(fetchTransport);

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
