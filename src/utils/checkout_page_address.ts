// The address of the hosted card-checkout page. An empty host setting means the local stand-in,
// served by the app's own server under its other loopback name: another origin, as the hosted
// page is.

export const CHECKOUT_PAGE_PATH = '/republic-rider-checkout.html';
export const CHECKOUT_PAGE_QUERY = 'v=rider1';

const LOOPBACK_PEERS: Readonly<Record<string, string>> = {
  '127.0.0.1': 'localhost',
  localhost: '127.0.0.1',
};

/** The other name of this machine for a loopback host name, or null. */
export function loopbackPeer(hostname: string): string | null {
  return LOOPBACK_PEERS[hostname] ?? null;
}

export interface AppLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

/** Null when the setting is no plain host name, or no stand-in can be reached from `app`. */
export function checkoutPageAddress(checkoutHost: string, app: AppLocation): string | null {
  const host = checkoutHost.trim().toLowerCase();
  if (host !== '') {
    let url: URL;
    try {
      url = new URL(`https://${host}${CHECKOUT_PAGE_PATH}?${CHECKOUT_PAGE_QUERY}`);
    } catch {
      return null;
    }
    // Only a host on the default port: no path, credentials or port may ride along in the setting.
    if (url.host !== host || url.port !== '' || url.pathname !== CHECKOUT_PAGE_PATH) return null;
    return url.href;
  }
  const peer = loopbackPeer(app.hostname);
  if (app.protocol !== 'http:' || peer === null) return null;
  const port = app.port === '' ? '' : `:${app.port}`;
  return `http://${peer}${port}${CHECKOUT_PAGE_PATH}?${CHECKOUT_PAGE_QUERY}`;
}
