// The browser's XMLHttpRequest in place of apisauce over axios, which weigh about 64 KB of the web
// start. It puts on the wire what axios's browser adapter does: its default Accept, the defaults
// merged under the request's own headers (false leaves one out), no Content-Type without a body or
// with a form (the browser adds the multipart boundary), a plain object as JSON, the same timeout.
// XMLHttpRequest rather than fetch: only it reports an upload's progress.
import type { CreateHttpClient, HttpClient, HttpRequestConfig, HttpResponse } from './httpClient.types';

const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** Joins as axios does: one "/" between base and path. */
function joinUrl(baseURL: string, url: string): string {
  return url ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}` : baseURL;
}

/** Header names compared without case, the last spelling given winning, as HTTP reads them. */
function wireHeaders(defaults: Record<string, string>, own: Record<string, string | false>, body: unknown): Map<string, [string, string]> {
  const headers = new Map<string, [string, string]>([['accept', ['Accept', DEFAULT_ACCEPT]]]);
  for (const source of [defaults, own]) {
    for (const [name, value] of Object.entries(source)) {
      if (value === false) headers.delete(name.toLowerCase());
      else headers.set(name.toLowerCase(), [name, value]);
    }
  }
  if (body === undefined || isFormData(body)) headers.delete('content-type');
  return headers;
}

function parsed(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const createHttpClient: CreateHttpClient = ({ baseURL, timeout }) => {
  const headers: Record<string, string> = {};

  function send(method: 'GET' | 'POST' | 'DELETE', url: string, body: unknown, config: HttpRequestConfig): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const request = new XMLHttpRequest();
      request.open(method, joinUrl(baseURL, url), true);
      request.timeout = timeout;
      for (const [name, value] of wireHeaders(headers, config.headers ?? {}, body).values()) request.setRequestHeader(name, value);
      const onUploadProgress = config.onUploadProgress;
      // A listener on the upload makes a cross-origin request preflighted: only when asked for.
      if (onUploadProgress && request.upload) {
        request.upload.addEventListener('progress', (event) =>
          onUploadProgress({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined }),
        );
      }
      request.onload = () => {
        const status = request.status;
        resolve({ ok: status >= 200 && status <= 299, status, data: parsed(request.responseText) });
      };
      // No reply at all (refused, offline, timed out, aborted): no status.
      request.onerror = () => resolve({ ok: false, status: null });
      request.ontimeout = () => resolve({ ok: false, status: null });
      request.onabort = () => resolve({ ok: false, status: null });
      const payload = body === undefined || isFormData(body) || typeof body === 'string' ? body : JSON.stringify(body);
      request.send((payload ?? null) as XMLHttpRequestBodyInit | null);
    });
  }

  const client: HttpClient = {
    headers,
    setHeaders(values) {
      Object.assign(headers, values);
    },
    deleteHeader(name) {
      delete headers[name];
    },
    get: (url, _params, config) => send('GET', url, undefined, config),
    post: (url, body, config) => send('POST', url, body, config),
    delete: (url, _params, config) => send('DELETE', url, undefined, config),
  };
  return client;
};
