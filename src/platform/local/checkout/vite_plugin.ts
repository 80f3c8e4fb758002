// Serves the stand-in checkout page from the Vite dev and preview servers (never from dist/).
import type { Connect, Plugin } from 'vite';
import {
  CHECKOUT_PAGE_PATH,
  appOriginFor,
  checkoutPageHtml,
  checkoutPagePolicy,
} from './checkout_page.ts';

export const PLUGIN_NAME = 'zelvor-local-checkout-page';

/**
 * Checks go path, host, method: other paths fall through to the server's next handler, and an
 * unknown host gets 404 whatever its method. The base address in the URL call only lets a relative
 * request path be parsed.
 */
export const checkoutPageMiddleware: Connect.NextHandleFunction = (req, res, next) => {
  const url = new URL(req.url ?? '/', 'http://checkout.local');
  if (url.pathname !== CHECKOUT_PAGE_PATH) {
    next();
    return;
  }
  const appOrigin = appOriginFor(req.headers.host);
  if (appOrigin === null) {
    res.statusCode = 404;
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.statusCode = 405;
    res.setHeader('Allow', 'GET, HEAD');
    res.end();
    return;
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.setHeader('Content-Security-Policy', checkoutPagePolicy(appOrigin));
  // The body and the policy both depend on this request's Host header, so a stored copy could name
  // the wrong app origin.
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(req.method === 'HEAD' ? undefined : checkoutPageHtml(appOrigin));
};

export function localCheckoutPage(): Plugin {
  return {
    name: PLUGIN_NAME,
    configureServer(server) {
      // Added directly in the hook, which places it ahead of Vite's own middlewares, including the
      // fallback to index.html.
      server.middlewares.use(checkoutPageMiddleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(checkoutPageMiddleware);
    },
  };
}
