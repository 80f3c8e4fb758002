// The HTTP client over fetch. Messages and errors name the address only with its key redacted.
import { TimeoutException } from '../errors';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse } from '.';
import { HttpClientException, redactSecrets, redactUrl } from '.';

export interface FetchHttpClientOptions {
  /** Default the global fetch. */
  fetch?: typeof fetch;
}

/**
 * Takes the charset label in any letter case, with or without quotes, up to the next semicolon or
 * space: `text/html; Charset="ISO-8859-1"` gives ISO-8859-1. A missing header or one without a
 * charset counts as utf-8.
 */
function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1] ?? 'utf-8';
}

function decodeBody(bytes: ArrayBuffer, contentType: string | undefined): string {
  try {
    // The constructor throws on a label it does not know, and the catch then reads the bytes as
    // UTF-8. Malformed bytes do not throw here; they become replacement characters.
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * A failed fetch often carries the real reason in `cause`, so one level of it is added. Redaction
 * runs on the joined text because either part may quote the address.
 */
function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
    return redactSecrets(`${error.message}${cause}`);
  }
  return redactSecrets(String(error));
}

export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: typeof fetch;

  constructor(options: FetchHttpClientOptions = {}) {
    // The wrapper looks up the global at each call and keeps fetch from being invoked with this
    // client as `this`, which browsers refuse.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get(url: string | URL, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send('GET', url, options, undefined);
  }

  post(url: string | URL, options: HttpPostOptions = {}): Promise<HttpResponse> {
    return this.send('POST', url, options, options.body);
  }

  private send(
    method: string,
    url: string | URL,
    options: HttpRequestOptions,
    body: string | undefined,
  ): Promise<HttpResponse> {
    const safeUrl = redactUrl(url);
    const controller = new AbortController();
    const exchange = this.exchange(method, url, safeUrl, options, body, controller.signal);
    const limit = options.timeoutMs;
    if (limit === undefined) return exchange;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The abort makes the exchange reject as well, but only in a later microtask, so the
        // TimeoutException settles the promise first and the second rejection has no effect. The
        // limit also covers reading the body.
        controller.abort();
        reject(new TimeoutException(`${method} ${safeUrl} not answered after ${limit} ms`, limit));
      }, limit);
      exchange.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async exchange(
    method: string,
    url: string | URL,
    safeUrl: string,
    options: HttpRequestOptions,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    let response: Response;
    try {
      // An error status such as 403 resolves normally; only a request that got no response lands
      // in the catch.
      response = await this.fetchImpl(String(url), {
        method,
        headers: options.headers,
        body,
        signal,
      });
    } catch (error) {
      throw new HttpClientException(`${method} request failed: ${describe(error)}`, safeUrl);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    let bytes: ArrayBuffer;
    try {
      // Raw bytes are read because `text()` would always decode as UTF-8, whatever charset the
      // reply names.
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw new HttpClientException(`Reading the reply failed: ${describe(error)}`, safeUrl);
    }
    return { status: response.status, headers, body: decodeBody(bytes, headers['content-type']) };
  }
}

export function createFetchHttpClient(options: FetchHttpClientOptions = {}): FetchHttpClient {
  return new FetchHttpClient(options) satisfies HttpClient;
}
