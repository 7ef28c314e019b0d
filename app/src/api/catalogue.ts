import type { Catalogue } from '@kelvanto/contract';
import { _request } from './config/config';
import { defineGroup, type GroupFns, type RequestFn } from './define';

export type CatalogueFns<C> = { readonly [G in keyof C]: GroupFns<C[G]> };

/**
 * Turns the contract into functions. In the client's build the contract
 * import carries the rows alone (method, path, style); the schemas only lend
 * their types.
 */
export function defineCatalogue<C extends Catalogue>(rows: C, request: RequestFn = _request): CatalogueFns<C> {
  return Object.fromEntries(Object.entries(rows).map(([name, group]) => [name, defineGroup(group, request)])) as unknown as CatalogueFns<C>;
}
