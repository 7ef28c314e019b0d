/**
 * Asset paths are written relative to a page two folders deep
 * ("../../static/img/x.png"); they resolve to the application's static folder.
 */
export function assetUrl(path: string): string {
  const rest = path.replace(/^(\.\.\/)+/, '').replace(/^\/+/, '');
  return `${import.meta.env.BASE_URL}${rest}`;
}
