import type { Http, Result } from './http';

export interface InvokeOptions {
  /** The JSON body handed to the function. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** The service's functions, invoked by name with the signed-in user's identity. */
export class FunctionsClient {
  constructor(private readonly http: Http) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async invoke<T = any>(name: string, options: InvokeOptions = {}): Promise<Result<T>> {
    const res = await this.http.request<T>('POST', `/api/functions/${encodeURIComponent(name)}`, {
      body: options.body ?? null,
      headers: options.headers,
      signal: options.signal,
    });
    return { data: res.error ? null : res.data, error: res.error };
  }
}
