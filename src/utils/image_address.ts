// Which image addresses the app ever loads: https with a host, nothing else (no plain http, no
// data or file addresses, no "https:///x" that the URL parser would lend a host).
const HTTPS_WITH_HOST = /^https:\/\/[^/?#\s]/i;

export function isLoadableImageAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.hostname !== '' && HTTPS_WITH_HOST.test(url);
}
