// Puts the page policy into the app page as a meta tag, and sends it, with the refusal to be
// framed by other sites, as headers from the dev and preview servers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Connect, Plugin, ViteDevServer } from 'vite';
import { CHECKOUT_PAGE_PATH } from '../../utils/checkout_page_address.ts';
import type { PagePolicySettings } from './page_policy.ts';
import { inlineScriptHashes, pagePolicy, pagePolicySettings } from './page_policy.ts';

export const PLUGIN_NAME = 'zelvor-page-policy';
const CHARSET_TAG = /<meta charset="[^"]*"\s*\/?>/i;

function withPolicyTag(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = CHARSET_TAG.exec(html);
  if (charset === null) return html.replace(/<head>/i, (head) => `${head}\n    ${tag}`);
  const end = charset.index + charset[0].length;
  return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
}

/** The headers of every answer but the checkout page's, which sends its own. */
export function pagePolicyMiddleware(
  settings: () => PagePolicySettings,
  scriptHashes: () => Promise<readonly string[]> = () => Promise.resolve([]),
): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = new URL(req.url ?? '/', 'http://app.local').pathname;
    if (path === CHECKOUT_PAGE_PATH) {
      next();
      return;
    }
    void scriptHashes().then(
      (hashes) => {
        const policy = pagePolicy(settings(), {
          appHost: req.headers.host ?? null,
          scriptHashes: hashes,
          asHeader: true,
        });
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('X-Frame-Options', 'SAMEORIGIN');
        next();
      },
      (error: unknown) => next(error),
    );
  };
}

export function pagePolicyPage(): Plugin {
  let settings: PagePolicySettings = pagePolicySettings({});
  let devHashes: Promise<readonly string[]> | null = null;
  // The development page carries inline scripts of the dev tooling: their hashes are allowed.
  const devScriptHashes = (server: ViteDevServer) => {
    devHashes ??= server
      .transformIndexHtml(
        '/index.html',
        readFileSync(join(server.config.root, 'index.html'), 'utf8'),
      )
      .then(inlineScriptHashes);
    return devHashes;
  };
  return {
    name: PLUGIN_NAME,
    configResolved(config) {
      settings = pagePolicySettings(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return withPolicyTag(
          html,
          pagePolicy(settings, { scriptHashes: inlineScriptHashes(html) }),
        );
      },
    },
    configureServer(server) {
      server.middlewares.use(
        pagePolicyMiddleware(
          () => settings,
          () => devScriptHashes(server),
        ),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(pagePolicyMiddleware(() => settings));
    },
  };
}
