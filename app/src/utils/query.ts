/** The pieces of a field that joins addresses with ",", without blanks or empty pieces. */
export function splitField(field: string | null | undefined): string[] {
  return (field ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
