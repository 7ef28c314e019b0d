/**
 * The platform's HTTP transfer: one request, one response record or one
 * failure result. It knows nothing of envelopes or tokens.
 */
export interface TransferRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Already-serialised body; absent for an empty body. */
  body?: string;
  timeout: number;
}

/** How long a request may take before it counts as failed, in milliseconds. */
export const REQUEST_TIMEOUT = 60000;

export type QueryValue = string | number | boolean | null | undefined;

/**
 * "name=value" pairs joined by "&", every name and value encoded as a query
 * component (UTF-8), in the record's member order. Nothing (null or
 * undefined) is written as empty text.
 */
export function encodePairs(record: Record<string, QueryValue>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
    .join('&');
}

/** A response that arrived, whatever its status. */
export interface ResponseRecord {
  statusCode: number;
  /** Response headers by the names the transport reports them under. */
  header: Record<string, string>;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown;
}

/** No response arrived: time-out, no network, unreachable server. */
export interface TransferFailure {
  errMsg: string;
}

export type Transport = (request: TransferRequest) => Promise<ResponseRecord>;

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Runs a transfer with an abort signal that fires after `timeout` ms. When no
 * response arrives (time-out, no network) it rejects with the platform's
 * failure result, "<kind>:fail …".
 */
export async function withTimeout<T>(kind: string, timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await work(controller.signal);
  } catch (error) {
    const failure: TransferFailure = {
      errMsg: controller.signal.aborted ? `${kind}:fail timeout` : `${kind}:fail ${(error as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's and the phone web view's fetch, with a time-out; `read` turns the body into the response's data. */
export const fetchReading =
  (read: (response: Response) => Promise<unknown>): Transport =>
  (request) =>
    withTimeout('request', request.timeout, async (signal) => {
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal });
      const header: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        header[name] = value;
      });
      return { statusCode: response.status, header, data: await read(response) };
    });

/** The browser's and the phone web view's fetch, with a time-out: the body read as JSON, or as text. */
export const fetchTransport: Transport = fetchReading(async (response) => parseBody(await response.text()));
