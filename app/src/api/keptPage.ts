import type { Operation } from '@kelvanto/contract';
import { fetchReading } from '@/platform/http';
import { readPage } from '@/platform/pageReader';
import { appRequestClient, type Envelope, type Params } from './config/config';
import { operationPath } from './define';

/**
 * A page operation whose answer is read on a worker thread and whose records
 * keep only the members named, so that the main thread neither parses a
 * large answer nor holds more of its records than the screen uses. An ended
 * session is handled as on every request.
 */
export function keptPage<R>(row: Pick<Operation, 'method' | 'path' | 'style'>, keep: readonly (keyof R & string)[]) {
  const request = appRequestClient(fetchReading((response) => readPage(response, keep)));
  return (param: Params): Promise<Envelope<{ records: R[]; pages: number }>> => request(operationPath(row.path, param), param, row.method, row.style);
}
