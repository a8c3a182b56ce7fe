/** A failure as the service (or the network) reports it. */
export interface BackendError {
  message: string;
  /** HTTP status; 0 when the service could not be reached. */
  status: number;
  code?: string;
}

/**
 * A null `error` does not promise `data`: a successful answer with an empty or non-JSON body
 * leaves both null, so callers that need a value test for both.
 */
export interface Result<T> {
  data: T | null;
  error: BackendError | null;
}

export interface HttpResponse<T> extends Result<T> {
  status: number;
  headers: Headers | null;
}

export interface RequestOptions {
  body?: unknown;
  /** A raw body (file upload); sent as is instead of JSON. */
  raw?: BodyInit;
  headers?: Record<string, string>;
  query?: Record<string, string>;
  signal?: AbortSignal;
  /** Send the caller's access token (default true). */
  auth?: boolean;
  /**
   * Whether the request may be sent a second time when the service says it is briefly away (503) or cannot
   * be reached: by default reads (GET, HEAD) and requests that carry an `Idempotency-Key`; never other writes,
   * which may have been done before the answer was lost.
   */
  retry?: boolean;
}

export interface Http {
  readonly url: string;
  readonly key: string;
  /** Where requests take the current access token from; set by the auth client. */
  setTokenSource(source: () => Promise<string | null>): void;
  accessToken(): Promise<string | null>;
  /** Told when the service refused the access token a request carried as ended (expired, revoked). */
  onSessionEnded?(listener: () => void): void;
  request<T>(method: string, path: string, options?: RequestOptions): Promise<HttpResponse<T>>;
}

export const UNREACHABLE = 'Could not reach Tuvo Loma. Check your internet connection and try again.';

/** How long a retried request waits at most, whatever the service's `Retry-After` asks. */
export const RETRY_WAIT_MAX_MS = 2000;
/** The wait before a retry when the service names none (or could not be reached). */
export const RETRY_WAIT_MS = 500;

/** The wait `Retry-After` asks for (seconds or a date), bounded to RETRY_WAIT_MAX_MS. */
export function retryWait(header: string | null, now = Date.now()): number {
  if (!header) return RETRY_WAIT_MS;
  const seconds = Number(header);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) ? Math.min(RETRY_WAIT_MAX_MS, Math.max(0, ms)) : RETRY_WAIT_MS;
}

function mayRepeat(method: string, options: RequestOptions): boolean {
  if (options.retry !== undefined) return options.retry;
  if (method === 'GET' || method === 'HEAD') return true;
  return Object.keys(options.headers ?? {}).some((h) => h.toLowerCase() === 'idempotency-key');
}

function wait(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done);
  });
}

export function createHttp(url: string, key: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  const base = url.replace(/\/$/, '');
  let tokenSource: () => Promise<string | null> = async () => null;
  let sessionEnded: (() => void) | null = null;
  async function once<T>(method: string, path: string, options: RequestOptions): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { apikey: key, ...options.headers };
    // The service words its messages in the app's language, not the browser's (an English app on a phone in Urdu).
    const language = typeof document === 'undefined' ? '' : document.documentElement.lang;
    if (language === 'ur' || language === 'en') headers['accept-language'] = language;
    if (options.auth !== false) {
      const token = await tokenSource();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    let body: BodyInit | undefined = options.raw;
    if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const qs = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
    let res: Response;
    try {
      res = await fetchImpl(`${base}${path}${qs}`, { method, headers, body, signal: options.signal });
    } catch (e) {
      const aborted = (e as Error)?.name === 'AbortError';
      return {
        data: null,
        error: { message: aborted ? 'The request was cancelled.' : UNREACHABLE, status: 0 },
        status: 0,
        headers: null,
      };
    }
    const text = await res.text().catch(() => '');
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (!res.ok) {
      const j = json as { message?: unknown; code?: unknown } | null;
      const message = typeof j?.message === 'string' ? j.message : `The service answered ${res.status}.`;
      if (res.status === 401 && headers.authorization && j?.code === 'session_expired') sessionEnded?.();
      return {
        data: null,
        error: { message, status: res.status, ...(typeof j?.code === 'string' ? { code: j.code } : {}) },
        status: res.status,
        headers: res.headers,
      };
    }
    return { data: json as T, error: null, status: res.status, headers: res.headers };
  }

  return {
    url: base,
    key,
    setTokenSource(source) {
      tokenSource = source;
    },
    accessToken: () => tokenSource(),
    onSessionEnded(listener) {
      sessionEnded = listener;
    },
    async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
      const first = await once<T>(method, path, options);
      // Once more after a short wait: a database restarting, a service process replaced.
      const away = first.status === 503 || (first.status === 0 && !options.signal?.aborted);
      // A body read from a stream cannot be sent again.
      const streamed = typeof ReadableStream !== 'undefined' && options.raw instanceof ReadableStream;
      if (!away || streamed || !mayRepeat(method, options)) return first;
      await wait(retryWait(first.headers?.get('retry-after') ?? null), options.signal);
      if (options.signal?.aborted) return first;
      return once<T>(method, path, options);
    },
  };
}
