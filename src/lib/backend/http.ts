/** A failure as the service (or the network) reports it. */
export interface BackendError {
  message: string;
  /** HTTP status; 0 when the service could not be reached. */
  status: number;
  code?: string;
}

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

export function createHttp(url: string, key: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  const base = url.replace(/\/$/, '');
  let tokenSource: () => Promise<string | null> = async () => null;
  let sessionEnded: (() => void) | null = null;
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
      const headers: Record<string, string> = { apikey: key, ...options.headers };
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
    },
  };
}
