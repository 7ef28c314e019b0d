import { contract, files, type Group } from '@kelvanto/contract';
import { routePath } from '../operation.js';

/** The operations the server answers, by group and name: the client's catalogue and the photo upload beside it. */
export const published: Record<string, Group> = { ...contract, files };

const NAMES = new Map<string, string>(
  Object.entries(published).flatMap(([group, ops]) =>
    Object.entries(ops).map(([name, op]): [string, string] => [`${op.method.toUpperCase()} ${routePath(op)}`, `${group}.${name}`]),
  ),
);

/**
 * What a request asked for, by the route that answered it: the operation's
 * "group.name", or the route's own address for the server's other answers
 * (pictures, the client's files, the probes); "none" when no route matched.
 */
export function operationName(method: string, routeUrl: string | undefined): string {
  if (routeUrl === undefined) return 'none';
  return NAMES.get(`${method === 'HEAD' ? 'GET' : method} ${routeUrl}`) ?? routeUrl;
}

/** What became of a request, as the client sees it: done, a failure, a session ended, too many, or the server's fault. */
export type Outcome = '200' | 'failure' | '10001' | '429' | '5xx';

/** The outcome by the HTTP status, which mirrors the envelope's code (a session end is answered 401). */
export function outcomeOf(status: number): Outcome {
  if (status >= 500) return '5xx';
  if (status === 429) return '429';
  if (status === 401) return '10001';
  return status < 400 ? '200' : 'failure';
}
