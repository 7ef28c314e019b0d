import type { Operation } from '@kelvanto/contract';
import { fetchReading } from '@/platform/http';
import { readKeptStream, type KeptRecord } from '@/platform/recordStream';
import { appRequestClient, type Envelope, type Params } from './config/config';
import { operationPath } from './define';

/**
 * A page operation for a long list: its answer is read as it arrives, and each
 * record keeps only the members named, its texts decoded when the list first
 * draws it (see `readKeptStream`). An ended session is handled as on every
 * request.
 */
export function streamedPage<R, K extends keyof R & string>(row: Pick<Operation, 'method' | 'path' | 'style'>, keep: readonly K[]) {
  const request = appRequestClient(fetchReading((response) => readKeptStream(response, keep)));
  return (param: Params): Promise<Envelope<{ records: KeptRecord<Pick<R, K>>[]; pages: number }>> =>
    request(operationPath(row.path, param), param, row.method, row.style);
}
