import type { Operation } from '@kelvanto/contract';
import { fetchReading } from '@/platform/http';
import { readKeptStream, type KeptRecord } from '@/platform/recordStream';
import { appRequestClient, type Envelope, type Params } from './config/config';

/**
 * A list operation (its path names no record) for a long list: its answer is
 * read as it arrives, and each record keeps only the members named, its texts
 * decoded when the list first draws it (see `readKeptStream`). The numbers of
 * the members named in `scalars` (the list's keys and row sizes) are read at
 * once. An ended session is handled as on every request.
 *
 * It leans on nothing of the catalogue's own modules, so that the screens
 * using it do not split those modules off the chunk they share.
 */
export function streamedPage<R, K extends keyof R & string>(row: Pick<Operation, 'method' | 'path' | 'style'>, keep: readonly K[], scalars: readonly K[]) {
  const request = appRequestClient(fetchReading((response) => readKeptStream(response, keep, scalars)));
  return (param: Params): Promise<Envelope<{ records: KeptRecord<Pick<R, K>>[]; pages: number }>> => request(row.path, param, row.method, row.style);
}
