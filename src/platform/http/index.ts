// A small HTTP client: one request, one reply with its status, headers and body text.

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Past this the request is abandoned with a TimeoutException; omitted waits as long as it takes. */
  timeoutMs?: number;
}

export interface HttpPostOptions extends HttpRequestOptions {
  body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpClient {
  get(url: string | URL, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string | URL, options?: HttpPostOptions): Promise<HttpResponse>;
}

/** The request never got a reply: no connection, a refused or reset connection, a bad address. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';
  /** The request's address with its secrets redacted. */
  readonly url: string;
  constructor(message: string, url: string) {
    super(message);
    this.url = url;
  }
  override toString(): string {
    return `HttpClientException: ${this.message}, uri=${this.url}`;
  }
}

/** Query parameters whose values are secrets and never appear in a message or a log line. */
export const SECRET_QUERY_PARAMETERS: readonly string[] = [
  'key',
  'api_key',
  'apikey',
  'access_token',
  'token',
  'signature',
  'sig',
];

export const REDACTED = 'REDACTED';

const secretParameter = new RegExp(
  `([?&;](?:${SECRET_QUERY_PARAMETERS.join('|')})=)[^&#\\s"'<>]*`,
  'gi',
);

/** Replaces the values of secret query parameters wherever they appear in a text. */
export function redactSecrets(text: string): string {
  return text.replace(secretParameter, `$1${REDACTED}`);
}

export function redactUrl(url: string | URL): string {
  return redactSecrets(String(url));
}
