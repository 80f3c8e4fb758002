/*
 * Checks that keys in addresses are redacted, then runs the fetch client and the fake client
 * through the same get and post calls. No request leaves the process: the fetch client is given a
 * stub in place of fetch, and the fake answers from its registered routes. Tests about time-outs
 * switch to fake timers and move the clock by hand, and a hook puts the real ones back after each
 * test. Failures are caught as values where the test needs to inspect their type and text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException, errorText } from '../errors';
import type { HttpClient } from '.';
import { HttpClientException, redactUrl } from '.';
import { createFetchHttpClient } from './browser_http';
import { createFakeHttpClient } from './fake_http';

/**
 * Shared by all three groups. The encoded comma shows whether redaction leaves other parameters as
 * written, and the path is the one the fake's routes match.
 */
const keyedUrl =
  'https://maps.example/maps/api/geocode/json?latlng=12.05%2C-61.75&key=AIzaSECRET123';

afterEach(() => {
  // Runs even when an assertion failed, so a frozen clock cannot leak into the next test.
  vi.useRealTimers();
});

describe('redaction', () => {
  // The parameter name must match as a whole and in any case: `KEY` is redacted, `monkey` is not,
  // and neither is the value in `input=key`. Everything else stays character for character,
  // including `%2C`, `a+b` and the fragment.
  it.each([
    [keyedUrl, 'https://maps.example/maps/api/geocode/json?latlng=12.05%2C-61.75&key=REDACTED'],
    ['https://h/x?key=abc&input=a+b', 'https://h/x?key=REDACTED&input=a+b'],
    ['https://h/x?sessiontoken=123&KEY=abc#frag', 'https://h/x?sessiontoken=123&KEY=REDACTED#frag'],
    ['https://h/x?monkey=1&access_token=t', 'https://h/x?monkey=1&access_token=REDACTED'],
    ['https://h/x?input=key', 'https://h/x?input=key'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

/**
 * The cast gives the stub both types, so it can be passed to the client as fetch and also be asked
 * about its calls.
 */
function fetchReplying(make: (input: string, init?: RequestInit) => Promise<Response>) {
  return vi.fn(make) as unknown as typeof fetch & ReturnType<typeof vi.fn>;
}

describe('fetch client', () => {
  it('gives status, lower-cased headers and the body text, whatever the status', async () => {
    const fetchImpl = fetchReplying(
      async () =>
        new Response('Forbidden: quota', {
          status: 403,
          headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Trace': 'a' },
        }),
    );
    const client = createFetchHttpClient({ fetch: fetchImpl });
    const reply = await client.get(keyedUrl, { headers: { Accept: 'application/json' } });
    expect(reply).toEqual({
      status: 403,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'x-trace': 'a' },
      body: 'Forbidden: quota',
    });
    // Request headers go out in the caller's spelling; only those of the reply are lower-cased.
    expect(fetchImpl).toHaveBeenCalledWith(
      keyedUrl,
      expect.objectContaining({ method: 'GET', headers: { Accept: 'application/json' } }),
    );
  });

  it('decodes the body by the charset of the reply', async () => {
    // The last byte lies above 0x7f and is not valid UTF-8 on its own, so the test fails if the
    // charset in the header is ignored.
    const latin1 = new Uint8Array([0x53, 0x74, 0x2e, 0x20, 0x47, 0x65, 0x6f, 0x72, 0x67, 0xe9]);
    const client = createFetchHttpClient({
      fetch: fetchReplying(
        async () =>
          new Response(latin1, { headers: { 'content-type': 'text/plain; charset=ISO-8859-1' } }),
      ),
    });
    expect((await client.get('https://h/x')).body).toBe('St. Georgé');
  });

  it('turns a transport failure into an HttpClientException that never shows the key', async () => {
    const client = createFetchHttpClient({
      fetch: fetchReplying(async (input) => {
        // The address stands in both the message and the cause, so redacting just one of them
        // would still show the key.
        throw new TypeError(`fetch failed for ${input}`, {
          cause: new Error(`connect ECONNREFUSED ${input}`),
        });
      }),
    });
    const failure = await client.get(keyedUrl).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientException);
    const text = errorText(failure);
    // This word occurs only in the cause, which proves that the cause reaches the final text.
    expect(text).toContain('ECONNREFUSED');
    expect(text).toContain('key=REDACTED');
    expect(text).not.toContain('AIzaSECRET123');
    expect((failure as HttpClientException).name).toBe('HttpClientException');
  });

  it('abandons a request past its time-out with a TimeoutException and aborts the fetch', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = createFetchHttpClient({
      fetch: fetchReplying((_, init) => {
        signal = init?.signal ?? undefined;
        // The stub never settles and ignores the signal, so nothing but the client's own timer can
        // end the request.
        return new Promise(() => {});
      }),
    });
    const request = client.get(keyedUrl, { timeoutMs: 12_000 });
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = request.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(12_000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(String((failure as Error).message)).not.toContain('AIzaSECRET123');
    expect(signal?.aborted).toBe(true);
  });

  it('posts a body', async () => {
    const fetchImpl = fetchReplying(async () => new Response('{}', { status: 201 }));
    const client = createFetchHttpClient({ fetch: fetchImpl });
    expect((await client.post('https://h/x', { body: '{"a":1}' })).status).toBe(201);
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://h/x',
      expect.objectContaining({ method: 'POST', body: '{"a":1}' }),
    );
  });
});

describe('fake client', () => {
  // Both routes match the same path and the handler was added last, so the reply holds `latlng`
  // and not `results`. The object body is sent as JSON text with a JSON content type, and
  // `searchParams` turns `%2C` back into a comma.
  it('answers from recorded replies and handlers, latest registration first, and records requests', async () => {
    const client = createFakeHttpClient()
      .reply('/maps/api/geocode/json', { body: { status: 'OK', results: [] } })
      .on('/maps/api/geocode/json', (request) => ({
        body: { status: 'OK', latlng: request.url.searchParams.get('latlng') },
      }));
    const reply = await client.get(keyedUrl, { headers: { 'X-A': '1' } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(JSON.parse(reply.body)).toEqual({ status: 'OK', latlng: '12.05,-61.75' });
    expect(client.requestsTo('/maps/api/geocode/json')).toHaveLength(1);
    expect(client.requests[0]?.headers).toEqual({ 'x-a': '1' });
  });

  // The one-time route is the later of the two, so it wins the first request and is removed; the
  // second request then finds the lasting route. With strict mode off, `/b` gets a 404 and is
  // noted as unmatched.
  it('answers a one-time reply once, then falls back; unmatched requests get 404', async () => {
    const client = createFakeHttpClient()
      .reply('/a', { body: 'always' })
      .replyOnce('/a', { status: 500, body: 'once' });
    expect((await client.get('https://h/a')).body).toBe('once');
    expect((await client.get('https://h/a')).body).toBe('always');
    expect((await client.get('https://h/b')).status).toBe(404);
    expect(client.unmatched.map((request) => request.url.pathname)).toEqual(['/b']);
  });

  // Neither row registers a route. The planned failure is checked before routes are searched, so
  // the first row gets the transport error even in strict mode.
  it.each<[string, (client: ReturnType<typeof createFakeHttpClient>) => void, string]>([
    ['a broken connection', (client) => client.failNext(), 'HttpClientException'],
    ['an unmatched request in strict mode', () => {}, 'StateError'],
  ])('%s fails with %s', async (_, arrange, name) => {
    const client = createFakeHttpClient({ strict: true });
    arrange(client);
    await expect(client.get(keyedUrl)).rejects.toMatchObject({ name });
  });

  it('a hanging or slow reply is ended by the time-out', async () => {
    vi.useFakeTimers();
    const client: HttpClient = createFakeHttpClient()
      .hang('/slow')
      .reply('/late', { body: 'ok', delayMs: 3_000 });
    const hung = client
      .get('https://h/slow', { timeoutMs: 1_000 })
      .catch((error: unknown) => error);
    const late = client.get('https://h/late', { timeoutMs: 5_000 });
    // One step covers both requests: the hung one times out at 1,000 ms, while the late reply
    // arrives at 3,000 ms, inside its limit of 5,000 ms.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await hung).toBeInstanceOf(TimeoutException);
    expect((await late).body).toBe('ok');
  });
});
