/** What the api client needs of an HTTP client: shared default headers and three methods. */
export type HttpResponse = { ok: boolean; status?: number | null; data?: unknown };

export type HttpRequestConfig = {
  /** A value of false leaves the header out, under any spelling of its name. */
  headers?: Record<string, string | false>;
  onUploadProgress?: (event: { loaded: number; total?: number }) => void;
};

export type HttpClient = {
  headers: Record<string, string>;
  setHeaders(headers: Record<string, string>): void;
  deleteHeader(name: string): void;
  get(url: string, params: Record<string, never>, config: HttpRequestConfig): Promise<HttpResponse>;
  post(url: string, body: unknown, config: HttpRequestConfig): Promise<HttpResponse>;
  delete(url: string, params: Record<string, never>, config: HttpRequestConfig): Promise<HttpResponse>;
};

export type CreateHttpClient = (config: { baseURL: string; timeout: number }) => HttpClient;
