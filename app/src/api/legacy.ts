import { _request, type Envelope, type Params } from './config/config';
import { operationPath, type RequestFn } from './define';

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
