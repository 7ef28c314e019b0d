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

export function isResponseRecord(value: unknown): value is ResponseRecord {
  return typeof value === 'object' && value !== null && 'statusCode' in value && 'data' in value;
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The browser's and the phone web view's fetch, with a time-out. */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeout);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const header: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      header[name] = value;
    });
    return { statusCode: response.status, header, data: parseBody(await response.text()) };
  } catch (error) {
    const failure: TransferFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
};
