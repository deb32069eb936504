import { createHttpClient } from '../platform/httpClient';
import type { HttpResponse } from '../platform/httpClient.types';

import { settings } from '../app/settings';
import type { Envelope, Reply } from './records';

/** A plain object goes as JSON (only the sign-up does that); FormData as a multipart form. */
export type RequestBody = FormData | Record<string, unknown>;

export type RequestOptions = {
  /** Sign-in and sign-up: never carry a previous member's "Authorization" default. */
  withoutAuthorization?: boolean;
} & UploadOptions;

export type UploadOptions = {
  /** The share of the body sent so far, 0 to 1, as the upload goes on. */
  onUploadProgress?: (fraction: number) => void;
};

export type HeaderMap = Record<string, string>;

export type ApiClient = {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<Reply<T>>;
  /** A pending body (a form whose pictures are still being read) is awaited inside, so this never rejects. */
  post<T = unknown>(
    path: string,
    body?: RequestBody | Promise<RequestBody>,
    options?: RequestOptions,
  ): Promise<Reply<T>>;
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<Reply<T>>;
  /** Merges into the shared default headers; they stay for every later request. */
  setHeaders(headers: HeaderMap): void;
  /** Drops the default "Authorization" header (sign-out). */
  clearSessionHeaders(): void;
  /** The current default headers, for inspection. */
  defaultHeaders(): HeaderMap;
  baseUrl: string;
};

// A server that accepts the connection and never answers must not leave a screen busy for ever.
const TIMEOUT_MS = 30000;

const MULTIPART = 'multipart/form-data';
const JSON_TYPE = 'application/json';

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isEnvelopeLike(value: unknown): value is Envelope<unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Leading "/" of a path dropped: the client joins base and path with exactly one "/". */
export function relativePath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** An upload's progress event as a share of the whole; 0 while its total is not known yet. */
export function uploadFraction(event: { loaded: number; total?: number }): number {
  if (!event.total || event.total <= 0) return 0;
  return Math.min(1, Math.max(0, event.loaded / event.total));
}

export function toReply<T>(response: HttpResponse): Reply<T> {
  if (typeof response.status !== 'number') {
    return { ok: false };
  }
  const reply: Reply<T> = { ok: response.ok, status: response.status };
  // A body that did not parse as a JSON object (HTML error page, plain text, empty) is no envelope.
  if (isEnvelopeLike(response.data)) {
    reply.data = response.data as Envelope<T>;
  }
  return reply;
}

export function createApiClient(baseUrl: string): ApiClient {
  const api = createHttpClient({ baseURL: baseUrl.replace(/\/+$/, ''), timeout: TIMEOUT_MS });
  // apisauce starts with its own Accept and Content-Type defaults; ours start empty (axios's own
  // Accept still goes out).
  for (const name of Object.keys(api.headers)) {
    api.deleteHeader(name);
  }

  function defaultNames(pattern: RegExp): string[] {
    return Object.keys(api.headers).filter((name) => pattern.test(name));
  }

  // Per-request header values. A value given under the same name as a default replaces it, so a
  // default is overridden under every spelling it was set with.
  function requestHeaders(body: unknown, options?: RequestOptions): Record<string, string | false> {
    const headers: Record<string, string | false> = {};
    if (options?.withoutAuthorization) {
      for (const name of ['Authorization', ...defaultNames(/^authorization$/i)]) {
        headers[name] = false;
      }
    }
    const contentType = isFormData(body) ? MULTIPART : body !== undefined ? JSON_TYPE : undefined;
    if (contentType !== undefined) {
      const names = defaultNames(/^content-type$/i);
      for (const name of names.length > 0 ? names : ['Content-Type']) {
        // The multipart boundary is added by the platform (axios, the browser or React Native).
        headers[name] = contentType;
      }
    }
    return headers;
  }

  async function send<T>(
    method: 'get' | 'post' | 'delete',
    path: string,
    pendingBody: RequestBody | Promise<RequestBody> | undefined,
    options?: RequestOptions,
  ): Promise<Reply<T>> {
    try {
      const body = await pendingBody;
      const onUploadProgress = options?.onUploadProgress;
      const config = {
        headers: requestHeaders(body, options),
        ...(onUploadProgress
          ? { onUploadProgress: (event: { loaded: number; total?: number }) => onUploadProgress(uploadFraction(event)) }
          : {}),
      };
      const url = relativePath(path);
      const response =
        method === 'post'
          ? await api.post(url, body, config)
          : method === 'get'
            ? await api.get(url, {}, config)
            : await api.delete(url, {}, config);
      return toReply<T>(response);
    } catch (error) {
      console.warn(`Request ${method.toUpperCase()} ${path} was not sent:`, error);
      return { ok: false };
    }
  }

  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    get: (path, options) => send('get', path, undefined, options),
    post: (path, body, options) => send('post', path, body, options),
    delete: (path, options) => send('delete', path, undefined, options),
    setHeaders(headers) {
      api.setHeaders(headers);
    },
    clearSessionHeaders() {
      for (const name of defaultNames(/^authorization$/i)) {
        api.deleteHeader(name);
      }
    },
    defaultHeaders() {
      return { ...api.headers };
    },
  };
}

export const apiClient = createApiClient(settings.apiBaseUrl);

export function clearSessionHeaders(): void {
  apiClient.clearSessionHeaders();
}
