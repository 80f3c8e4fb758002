// Serves the embedded maps web services from the Vite dev and preview servers, so that the app
// built with the default maps host (its own origin) finds them without any network.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import type { MapsWebServer } from './index.ts';
import { isMapsWebPath } from './index.ts';
import type { LocalMapsWebOptions } from './local_maps_web.ts';
import { createLocalMapsWebServer } from './local_maps_web.ts';

export const PLUGIN_NAME = 'zelvor-local-maps-web-services';

type Middleware = (
  req: IncomingMessage,
  res: ServerResponse,
  next: (err?: unknown) => void,
) => void;

/** The middleware alone: answers the four service paths and hands every other request on. */
export function mapsWebMiddleware(server: MapsWebServer): Middleware {
  return (req, res, next) => {
    // Only the path and query matter; the base is a placeholder for URL parsing.
    const url = new URL(req.url ?? '/', 'http://maps.local');
    if (!isMapsWebPath(url.pathname)) {
      next();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end();
      return;
    }
    const reply = server.answer(url);
    res.statusCode = reply.status;
    res.setHeader('Content-Type', reply.contentType);
    res.setHeader('Cache-Control', 'no-store');
    // Lets a dev server on another local port use these services as its maps host.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  };
}

export function localMapsWebServices(options: LocalMapsWebOptions = {}): Plugin {
  const middleware = mapsWebMiddleware(createLocalMapsWebServer(options));
  return {
    name: PLUGIN_NAME,
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
