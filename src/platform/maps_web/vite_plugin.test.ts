/*
 * Exercises the Vite plugin without starting Vite: a stub server captures the middleware that a
 * hook registers, and the tests then call it with hand-made request and response objects. They
 * check the recorded status, headers and body, and whether the request was passed on. The
 * middleware runs synchronously, so nothing has to be awaited.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vite';
import { localMapsWebServices } from './vite_plugin.ts';

type Handler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Runs one hook against a stub that offers only middlewares.use and returns the function it
 * registered. The length check fails a hook that registers nothing or registers twice.
 */
function installed(plugin: Plugin, hook: 'configureServer' | 'configurePreviewServer'): Handler {
  const handlers: Handler[] = [];
  const server = { middlewares: { use: (fn: Handler) => handlers.push(fn) } };
  const entry = plugin[hook];
  // Vite accepts a hook as a plain function or as an object with a handler, so both forms are
  // unwrapped.
  const fn = typeof entry === 'function' ? entry : entry?.handler;
  (fn as (this: unknown, s: unknown) => void).call({}, server);
  expect(handlers).toHaveLength(1);
  return handlers[0] as Handler;
}

function call(handler: Handler, method: string, url: string) {
  // The status starts at 0, so a 0 afterwards shows that the response was left untouched.
  const res = {
    statusCode: 0,
    headers: {} as Record<string, string>,
    body: undefined as string | undefined,
    setHeader(name: string, value: string) {
      // Header names are case-insensitive in HTTP; lowering them lets 'Content-Type' be read back
      // as 'content-type'.
      this.headers[name.toLowerCase()] = value;
    },
    end(body?: string) {
      this.body = body;
    },
  };
  const next = vi.fn();
  handler({ method, url } as IncomingMessage, res as unknown as ServerResponse, next);
  return { res, next };
}

describe('localMapsWebServices', () => {
  it.each(['configureServer', 'configurePreviewServer'] as const)(
    'answers the service paths from the %s middleware',
    (hook) => {
      const handler = installed(localMapsWebServices(), hook);
      const { res, next } = call(
        handler,
        'GET',
        '/maps/api/geocode/json?latlng=12.0561,-61.7488&key=local-maps-key',
      );
      expect(next).not.toHaveBeenCalled();
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body ?? '').status).toBe('OK');
    },
  );

  // The last two columns are the expected status and whether next is called. The path is tested
  // before the method, so the POST to a service path is answered with 405 instead of being passed
  // on.
  it.each([
    ['an app page', 'GET', '/index.html', 0, true],
    ['a similar path', 'GET', '/maps/api/directions/xml?key=k', 0, true],
    ['a POST to a service path', 'POST', '/maps/api/directions/json?key=k', 405, false],
  ])('handles %s', (_name, method, url, status, passedOn) => {
    const { res, next } = call(installed(localMapsWebServices(), 'configureServer'), method, url);
    expect(next).toHaveBeenCalledTimes(passedOn ? 1 : 0);
    expect(res.statusCode).toBe(status);
  });

  it('answers HEAD without a body', () => {
    const handler = installed(localMapsWebServices(), 'configurePreviewServer');
    const { res } = call(handler, 'HEAD', '/maps/api/place/autocomplete/json?input=palm&key=k');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBeUndefined();
  });

  it('refuses other keys once a key is configured', () => {
    const handler = installed(localMapsWebServices({ apiKey: 'right' }), 'configureServer');
    const { res } = call(
      handler,
      'GET',
      '/maps/api/geocode/json?latlng=12.0561,-61.7488&key=wrong',
    );
    // The refusal is read from the status field inside the JSON body, not from the HTTP status.
    expect(JSON.parse(res.body ?? '').status).toBe('REQUEST_DENIED');
  });
});
