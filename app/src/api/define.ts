import { _request, type Envelope, type Params, type RequestStyle } from './config/config';

export type Method = 'get' | 'post' | 'put' | 'POST';
/** One operation: method, path relative to the base address (":id" marks where the record's `id` goes), style. */
export type OperationSpec = readonly [method: Method, path: string, style: RequestStyle];
export type Operation = <T = unknown>(param?: Params) => Promise<Envelope<T>>;
export type RequestFn = (url: string, param: Params, method: string, type: RequestStyle) => Promise<Envelope<unknown>>;

const ID_MARKER = ':id';

/** The path an operation requests for a parameter record. */
export function operationPath(path: string, param: Params): string {
  if (!path.includes(ID_MARKER)) return path;
  const id = param.id;
  return path.replace(ID_MARKER, id === null || id === undefined ? '' : String(id));
}

/** Turns a group's table of operations into functions, each one call of the request client. */
export function defineGroup<T extends Record<string, OperationSpec>>(
  table: T,
  request: RequestFn = _request,
): { readonly [K in keyof T]: Operation } & { readonly $table: T } {
  const group: Record<string, unknown> = { $table: table };
  for (const [name, [method, path, style]] of Object.entries(table)) {
    group[name] = (param: Params = {}) => request(operationPath(path, param), param, method, style);
  }
  return group as { readonly [K in keyof T]: Operation } & { readonly $table: T };
}
