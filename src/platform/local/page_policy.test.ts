/*
 * Checks the text of the Content-Security-Policy built from the settings and the two ways it
 * reaches the page: as headers from the middleware and as a meta tag from the plugin. `directives`
 * splits a policy so that a test can look at one directive by name. `serve` runs the middleware on
 * a stub request and response and records the headers it sets. Those are set after a promise
 * resolves, so the server tests wait for `next` before they look.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { inlineScriptHashes, pagePolicy, pagePolicySettings } from './page_policy';
import { pagePolicyMiddleware, pagePolicyPage } from './page_policy_plugin';

function directives(policy: string): Map<string, string> {
  // An entry such as "style-src 'self' 'unsafe-inline'" becomes the key "style-src" with the rest,
  // joined by spaces, as its value.
  return new Map(
    policy.split('; ').map((entry) => {
      const [name = '', ...sources] = entry.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('pagePolicy', () => {
  it('allows scripts and styles only from the app, and no plugins, base or framing of others', () => {
    const policy = directives(pagePolicy(pagePolicySettings({})));
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('base-uri')).toBe("'none'");
    expect([...policy.values()].join(' ')).not.toContain('unsafe-eval');
    // A meta tag cannot say who frames the page; only the header does.
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  it.each<[string, Record<string, string>, string | null, string]>([
    [
      'a hosted checkout host',
      { VITE_CHECKOUT_HOST: 'Pay.Bank.example' },
      null,
      'https://pay.bank.example',
    ],
    ['the stand-in, asked as 127.0.0.1', {}, '127.0.0.1:4173', 'http://localhost:4173'],
    ['the stand-in, asked as localhost', {}, 'localhost:5173', 'http://127.0.0.1:5173'],
    ['the stand-in in the built page', {}, null, 'http://127.0.0.1:* http://localhost:*'],
    ['the stand-in under another host name', {}, 'rider.example', "'none'"],
    [
      'a checkout host with a path',
      { VITE_CHECKOUT_HOST: 'pay.example/x' },
      null,
      'https://pay.example',
    ],
  ])('frames only the checkout origin for %s', (_case, env, appHost, frames) => {
    expect(directives(pagePolicy(pagePolicySettings(env), { appHost })).get('frame-src')).toBe(
      frames,
    );
  });

  // Only origins end up in the policy: the tile path with its placeholders and the closing slash
  // of the maps host are cut off. A leading "{s}." becomes "*.", the wildcard form that a policy
  // understands.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'tiles of one host',
      { VITE_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' },
      'img-src',
      'https://tiles.example',
    ],
    [
      'tiles of sub-domains',
      { VITE_MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png' },
      'img-src',
      'https://*.tile.example',
    ],
    [
      'advert pictures',
      { VITE_STORAGE_DOWNLOAD_HOST: 'files.example' },
      'img-src',
      'https://files.example',
    ],
    [
      'maps services elsewhere',
      { VITE_MAPS_HOST: 'https://maps.example/' },
      'connect-src',
      'https://maps.example',
    ],
  ])('lets the page reach %s', (_case, env, directive, source) => {
    const policy = directives(pagePolicy(pagePolicySettings(env)));
    // Splitting first makes this match a whole source; on the plain string, a longer host that
    // starts the same way would pass too.
    expect(policy.get(directive)?.split(' ')).toContain(source);
  });

  it('hashes inline scripts only', () => {
    const html =
      '<script type="module">boot()</script><script src="/a.js"></script><script></script>';
    // One hash for three scripts: the one with `src` and the empty one are skipped. The hash
    // covers just the text between the tags, here `boot()`.
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-MeZS89WlF0u+o0hCvHTBt4q1WHU+U+sJKgbdRUc36mY='",
    ]);
  });
});

function serve(url: string, host = '127.0.0.1:4173') {
  const headers: Record<string, string> = {};
  // Names are stored in lower case, so the lookups don't depend on how the middleware spells them.
  const res = { setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value) };
  const next = vi.fn();
  pagePolicyMiddleware(() => pagePolicySettings({}))(
    { url, headers: { host } } as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    next,
  );
  return { headers, next };
}

describe('the page policy on the app’s own servers', () => {
  it('sends the policy and refuses framing by other sites', async () => {
    const { headers, next } = serve('/');
    // `next` must get no argument, since a failure to collect the hashes would be passed to it as
    // an error.
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith());
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = directives(headers['content-security-policy'] ?? '');
    expect(policy.get('frame-ancestors')).toBe("'self'");
    expect(policy.get('frame-src')).toBe('http://localhost:4173');
    // The web view checks the checkout page's status before it frames it.
    expect(policy.get('connect-src')?.split(' ')).toContain('http://localhost:4173');
  });

  it('leaves the checkout page’s own headers alone', async () => {
    const { headers, next } = serve('/republic-rider-checkout.html?v=rider1', 'localhost:4173');
    await vi.waitFor(() => expect(next).toHaveBeenCalled());
    // The address has a query, yet it still counts as the checkout page because only the path is
    // compared.
    expect(headers).toEqual({});
  });

  it('puts the policy tag after the charset, before any script of the page', () => {
    const plugin: Plugin = pagePolicyPage();
    // The plugin gives this hook as an object with an order and a handler, so the test can call
    // the handler without starting Vite.
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler(
      '<head>\n<meta charset="UTF-8" />\n<script type="module" src="/x.js"></script>\n</head>',
    );
    // A policy in a meta tag doesn't govern scripts that come before it, so its place matters.
    // `[^"]+` also shows that the policy holds no double quote, which would end the attribute
    // early.
    expect(html).toMatch(
      /^<head>\n<meta charset="UTF-8" \/>\n\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; [^"]+" \/>\n<script/,
    );
  });
});
