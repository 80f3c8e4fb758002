// An HTTP client for tests: answers from registered handlers or recorded replies and keeps
// every request it was given.
import { StateError, TimeoutException } from '../errors';
import type { HttpClient, HttpPostOptions, HttpRequestOptions, HttpResponse } from '.';
import { HttpClientException, redactUrl } from '.';

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** Text as it is; anything else is sent as JSON text. */
  body?: unknown;
  /** Answer only after this many milliseconds (driven by the timers). */
  delayMs?: number;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** A path ("/maps/api/geocode/json"), a pattern over the whole address, or a test. */
export type RequestMatcher = string | RegExp | ((request: RecordedRequest) => boolean);

export interface FakeHttpClientOptions {
  /** An unmatched request fails with a StateError instead of answering 404. */
  strict?: boolean;
}

interface Route {
  matches(request: RecordedRequest): boolean;
  handler: FakeHandler;
  once: boolean;
}

function matcherFor(matcher: RequestMatcher): (request: RecordedRequest) => boolean {
  if (typeof matcher === 'string') return (request) => request.url.pathname === matcher;
  if (matcher instanceof RegExp) return (request) => matcher.test(request.url.href);
  return matcher;
}

function lowerCased(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

const NEVER: Promise<never> = new Promise<never>(() => {});

export class FakeHttpClient implements HttpClient {
  private routes: Route[] = [];
  private nextTransportError: string | null = null;
  private readonly strict: boolean;

  readonly requests: RecordedRequest[] = [];
  readonly unmatched: RecordedRequest[] = [];

  constructor(options: FakeHttpClientOptions = {}) {
    this.strict = options.strict ?? false;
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
    const answer = this.answer(method, url, options, body);
    const limit = options.timeoutMs;
    if (limit === undefined) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new TimeoutException(`${method} ${redactUrl(url)} not answered after ${limit} ms`, limit),
        );
      }, limit);
      answer.then(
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

  private async answer(
    method: string,
    url: string | URL,
    options: HttpRequestOptions,
    body: string | undefined,
  ): Promise<HttpResponse> {
    let parsed: URL;
    try {
      parsed = new URL(String(url));
    } catch {
      throw new HttpClientException(`${method} request failed: invalid address`, redactUrl(url));
    }
    const request: RecordedRequest = {
      method,
      url: parsed,
      headers: lowerCased(options.headers),
      body,
    };
    this.requests.push(request);
    await Promise.resolve();
    if (this.nextTransportError !== null) {
      const message = this.nextTransportError;
      this.nextTransportError = null;
      throw new HttpClientException(`${method} request failed: ${message}`, redactUrl(parsed));
    }
    // The latest registration wins, so a test can override a shared default.
    const index = this.routes.findLastIndex((route) => route.matches(request));
    const route = this.routes[index];
    if (route === undefined) {
      this.unmatched.push(request);
      if (this.strict) {
        throw new StateError(`No fake reply for ${method} ${redactUrl(parsed)}`);
      }
      return { status: 404, headers: { 'content-type': 'text/plain' }, body: 'Not Found' };
    }
    if (route.once) this.routes.splice(index, 1);
    const reply = await route.handler(request);
    if (reply.delayMs !== undefined && reply.delayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    }
    const text =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    const headers = lowerCased(reply.headers);
    if (
      headers['content-type'] === undefined &&
      typeof reply.body !== 'string' &&
      reply.body !== undefined
    ) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    return { status: reply.status ?? 200, headers, body: text };
  }

  // Test controls.

  /** Answers matching requests with the handler's reply (latest registration first). */
  on(matcher: RequestMatcher, handler: FakeHandler): this {
    this.routes.push({ matches: matcherFor(matcher), handler, once: false });
    return this;
  }

  /** Answers matching requests with a recorded reply. */
  reply(matcher: RequestMatcher, reply: FakeReply): this {
    return this.on(matcher, () => reply);
  }

  /** Answers the next matching request only. */
  replyOnce(matcher: RequestMatcher, reply: FakeReply): this {
    this.routes.push({ matches: matcherFor(matcher), handler: () => reply, once: true });
    return this;
  }

  /** Matching requests never get an answer (only a time-out ends them). */
  hang(matcher: RequestMatcher): this {
    return this.on(matcher, () => NEVER);
  }

  /** The next request fails as if the connection broke. */
  failNext(message = 'Connection refused'): void {
    this.nextTransportError = message;
  }

  /** The requests made to one path, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url.pathname === path);
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
    this.unmatched.length = 0;
    this.nextTransportError = null;
  }
}

export function createFakeHttpClient(options: FakeHttpClientOptions = {}): FakeHttpClient {
  return new FakeHttpClient(options) satisfies HttpClient;
}
