import type { Catalogue, DataOf, Group, Operation, ParamsOf } from '@kelvanto/contract';
import { _request, type Envelope, type Params } from './config/config';

/** What the client needs of an operation at run time: method, path (":id" where the record's `id` goes) and style. */
export type OperationRow = Pick<Operation, 'method' | 'path' | 'style'>;
export type RequestFn = (url: string, param: Params, method: string, type: string) => Promise<Envelope<unknown>>;

// An operation whose record has no required member may be called without one.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type Args<O> = {} extends ParamsOf<O> ? [param?: ParamsOf<O>] : [param: ParamsOf<O>];

/** One operation: one call of the request client, typed by the contract's schemas. */
export type OperationFn<O> = (...args: Args<O>) => Promise<Envelope<DataOf<O>>>;
export type GroupFns<G> = { readonly [N in keyof G]: OperationFn<G[N]> };
export type CatalogueFns<C> = { readonly [G in keyof C]: GroupFns<C[G]> };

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
  for (const [name, { method, path, style }] of Object.entries(rows as Record<string, OperationRow>)) {
    fns[name] = (param: Params = {}) => request(operationPath(path, param), param, method, style);
  }
  return fns as GroupFns<G>;
}

/**
 * Turns the contract into functions. In the client's build the contract
 * import carries the rows alone (method, path, style); the schemas only lend
 * their types.
 */
export function defineCatalogue<C extends Catalogue>(rows: C, request: RequestFn = _request): CatalogueFns<C> {
  return Object.fromEntries(Object.entries(rows).map(([name, group]) => [name, defineGroup(group, request)])) as unknown as CatalogueFns<C>;
}

/** A group not yet written in the contract: untyped rows, as before. Goes once every group is in the contract. */
export type LegacyRow = readonly [method: string, path: string, style: string];
export type LegacyOperation = <T = unknown>(param?: Params) => Promise<Envelope<T>>;
export function legacyGroup<T extends Record<string, LegacyRow>>(
  table: T,
  request: RequestFn = _request,
): { readonly [K in keyof T]: LegacyOperation } {
  const group: Record<string, unknown> = {};
  for (const [name, [method, path, style]] of Object.entries(table)) {
    group[name] = (param: Params = {}) => request(operationPath(path, param), param, method, style);
  }
  return group as { readonly [K in keyof T]: LegacyOperation };
}
