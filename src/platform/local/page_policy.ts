// The app page's Content-Security-Policy: scripts only from the app's own origin, styles from it
// and the ones MUI's style engine writes into the page, pictures and data from the hosts the build
// settings name, and frames only from the checkout page's origin (which the web view may also ask
// for the page's status).
import { createHash } from 'node:crypto';
import { loopbackPeer } from '../../utils/checkout_page_address.ts';

/** The build settings the policy follows (the `VITE_` values of the app's settings). */
export interface PagePolicySettings {
  readonly checkoutHost: string;
  readonly mapsHost: string;
  readonly mapTileUrl: string;
  readonly storageDownloadHost: string;
}

const DEFAULT_STORAGE_DOWNLOAD_HOST = 'firebasestorage.googleapis.com';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, key: string, fallback = ''): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function pagePolicySettings(env: Env): PagePolicySettings {
  return {
    checkoutHost: setting(env, 'VITE_CHECKOUT_HOST').toLowerCase(),
    mapsHost: setting(env, 'VITE_MAPS_HOST'),
    mapTileUrl: setting(env, 'VITE_MAP_TILE_URL'),
    storageDownloadHost: setting(env, 'VITE_STORAGE_DOWNLOAD_HOST', DEFAULT_STORAGE_DOWNLOAD_HOST),
  };
}

/** The origin of an address, or null when it is not an http(s) address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The source of a tile address template: its origin, with a leading "{s}." sub-domain as a
 * wildcard; any other placeholder in the host allows only the scheme.
 */
function tileSource(template: string): string | null {
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template);
  if (match === null) return null;
  const [, scheme = '', host = ''] = match;
  const wildcard = host.replace(/^\{[a-z]+\}\./i, '*.');
  if (!/[{}]/.test(wildcard)) return `${scheme.toLowerCase()}//${wildcard.toLowerCase()}`;
  return scheme.toLowerCase();
}

/**
 * Where checkout frames may come from. A hosted checkout host is one https origin. The local
 * stand-in runs beside the app under the other loopback name: with the request's host known that
 * is one origin, else (a page built without one) either loopback name on any port.
 */
export function checkoutFrameSources(checkoutHost: string, appHost: string | null): string[] {
  if (checkoutHost !== '') {
    const origin = originOf(`https://${checkoutHost}`);
    return origin === null ? [] : [origin];
  }
  const match = appHost === null ? null : /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/.exec(appHost);
  if (match === null) return appHost === null ? ['http://127.0.0.1:*', 'http://localhost:*'] : [];
  const [, name = '', port = ''] = match;
  return [`http://${loopbackPeer(name) ?? ''}${port}`];
}

/** The hash sources of the page's inline scripts (the development server adds one). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

export interface PagePolicyOptions {
  /** The Host header the page was asked under; null for the page as built. */
  readonly appHost?: string | null;
  readonly scriptHashes?: readonly string[];
  /** Only a header can say who may frame the page; a meta tag's frame-ancestors is ignored. */
  readonly asHeader?: boolean;
}

export function pagePolicy(settings: PagePolicySettings, options: PagePolicyOptions = {}): string {
  const download = originOf(`https://${settings.storageDownloadHost}`);
  const maps = settings.mapsHost === '' ? null : originOf(settings.mapsHost);
  const tiles = settings.mapTileUrl === '' ? null : tileSource(settings.mapTileUrl);
  const frames = checkoutFrameSources(settings.checkoutHost, options.appHost ?? null);
  const list = (...sources: (string | null)[]): string =>
    [...new Set(sources.filter((source): source is string => source !== null))].join(' ');
  const directives = [
    "default-src 'self'",
    `script-src ${list("'self'", ...(options.scriptHashes ?? []))}`,
    // The style engine writes its rules into style elements of its own.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', download, tiles)}`,
    "font-src 'self' data:",
    // The web view asks the checkout page for its status before framing it, to report a page
    // that fails to load.
    `connect-src ${list("'self'", 'data:', 'blob:', maps, download, ...frames)}`,
    `frame-src ${frames.length === 0 ? "'none'" : frames.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ];
  if (options.asHeader === true) directives.push("frame-ancestors 'self'");
  return directives.join('; ');
}
