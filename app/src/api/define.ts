import type { DataOf, Group, Operation, ParamsOf } from '@kelvanto/contract';
import { _request, type Envelope, type Params, type RequestOptions } from './config/config';

/**
 * What the client needs of an operation at run time: method, path (":id"
 * where the record's `id` goes), style, and whether it carries the phone's
 * known-device token.
 */
export type OperationRow = Pick<Operation, 'method' | 'path' | 'style' | 'knownDevice'>;
export type RequestFn = (
  url: string,
  param: Params,
  method: string,
  type: string,
  options?: RequestOptions,
) => Promise<Envelope<unknown>>;

// An operation whose record has no required member may be called without one.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Args<O> = {} extends ParamsOf<O> ? [param?: ParamsOf<O>] : [param: ParamsOf<O>];

/** One operation: one call of the request client, typed by the contract's schemas. */
export type OperationFn<O> = (...args: Args<O>) => Promise<Envelope<DataOf<O>>>;
export type GroupFns<G> = { readonly [N in keyof G]: OperationFn<G[N]> };

const ID_MARKER = ':id';

/** The path an operation requests for a parameter record. */
export function operationPath(path: string, param: Record<string, unknown>): string {
  if (!path.includes(ID_MARKER)) return path;
  const id = param.id;
  return path.replace(ID_MARKER, id === null || id === undefined ? '' : String(id));
}

/** One group of the contract as functions, each one call of the request client. */
export function defineGroup<G extends Group>(rows: G, request: RequestFn = _request): GroupFns<G> {
  const fns: Record<string, unknown> = {};
  for (const [name, { method, path, style, knownDevice }] of Object.entries(rows as Record<string, OperationRow>)) {
    fns[name] = knownDevice
      ? (param: Params = {}) => request(operationPath(path, param), param, method, style, { knownDevice })
      : (param: Params = {}) => request(operationPath(path, param), param, method, style);
  }
  return fns as GroupFns<G>;
}
