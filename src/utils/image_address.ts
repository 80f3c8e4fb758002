// Which stored image addresses the app fetches. Photo addresses sit in rider-writable records, so
// only an https address that names a host is ever loaded; anything else counts as no picture.

const HTTPS_WITH_HOST = /^https:\/\/[^/?#\s]/i;

/** True for an https address with a host ("https:///x" and relative texts are refused). */
export function isHttpsImageAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // The URL parser invents a host for "https:///x"; the text itself must name one.
  return parsed.protocol === 'https:' && parsed.hostname !== '' && HTTPS_WITH_HOST.test(url);
}
