export type QueryValue = string | number | boolean | null | undefined;

/**
 * "name=value" pairs joined by "&", every name and value encoded as a query
 * component (UTF-8), in the record's member order. Nothing (null or
 * undefined) is written as empty text.
 */
export function encodePairs(record: Record<string, QueryValue>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`)
    .join('&');
}

/** The pieces of a field that joins addresses with ",", without blanks or empty pieces. */
export function splitField(field: string | null | undefined): string[] {
  return (field ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
