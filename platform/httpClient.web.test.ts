// The browser transport of the api client, driven through a stand-in XMLHttpRequest that records
// what would go on the wire and answers as told. (What Chromium itself sends was compared with the
// axios build once, request by request.)
import { createHttpClient } from './httpClient.web';

type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown; timeout: number; uploadListeners: number };

const sent: Sent[] = [];
let answer: (request: FakeRequest) => void = (request) => request.reply(200, '{"success":true}');

class FakeRequest {
  status = 0;
  responseText = '';
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private record: Sent = { method: '', url: '', headers: {}, body: undefined, timeout: 0, uploadListeners: 0 };
  private progress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void)[] = [];
  upload = {
    addEventListener: (_type: string, listener: (event: { loaded: number; total: number; lengthComputable: boolean }) => void) => {
      this.record.uploadListeners += 1;
      this.progress.push(listener);
    },
  };
  open(method: string, url: string) {
    this.record.method = method;
    this.record.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.record.headers[name] = value;
  }
  send(body: unknown) {
    this.record.body = body;
    this.record.timeout = this.timeout;
    sent.push(this.record);
    answer(this);
  }
  sendProgress(loaded: number, total: number, lengthComputable = true) {
    for (const listener of this.progress) listener({ loaded, total, lengthComputable });
  }
  reply(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

beforeAll(() => {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeRequest;
});

beforeEach(() => {
  sent.length = 0;
  answer = (request) => request.reply(200, '{"success":true}');
});

const client = () => createHttpClient({ baseURL: 'http://api.test/public/api', timeout: 30000 });

describe('what goes on the wire', () => {
  const form = new FormData();
  form.append('lat', '33');
  it.each([
    ['a GET: the default Accept, no Content-Type', 'get', undefined, {}, { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer t' }, null],
    ['a form: no Content-Type, the browser adds the boundary', 'post', form, { 'Content-Type': 'multipart/form-data' }, { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer t' }, form],
    ['an object: as JSON under the own Content-Type spelling', 'post', { email: 'a@b.c' }, { 'Content-type': 'application/json', Authorization: false }, { Accept: 'application/json, text/plain, */*', 'Content-type': 'application/json' }, '{"email":"a@b.c"}'],
    ['a DELETE: defaults, no body', 'delete', undefined, {}, { Accept: 'application/json, text/plain, */*', Authorization: 'Bearer t' }, null],
  ] as const)('%s', async (_label, method, body, own, headers, wireBody) => {
    const http = client();
    http.setHeaders({ Authorization: 'Bearer t', 'Content-type': 'Application/json' });
    const config = { headers: own as Record<string, string | false> };
    if (method === 'post') await http.post('/posts/add', body, config);
    else await http[method]('posts/4', {}, config);
    expect(sent).toEqual([
      expect.objectContaining({ method: method.toUpperCase(), url: `http://api.test/public/api/${method === 'post' ? 'posts/add' : 'posts/4'}`, headers, body: wireBody, timeout: 30000 }),
    ]);
  });

  it('leaves a default out under any spelling when the request says false', async () => {
    const http = client();
    http.setHeaders({ authorization: 'Bearer t' });
    await http.get('users/getCurrent', {}, { headers: { Authorization: false } });
    expect(sent[0].headers).toEqual({ Accept: 'application/json, text/plain, */*' });
    http.deleteHeader('authorization');
    expect(http.headers).toEqual({});
  });

  it('listens to the upload only when progress is asked for, and hands on its share', async () => {
    const seen: { loaded: number; total?: number }[] = [];
    answer = (request) => {
      request.sendProgress(50, 200);
      request.sendProgress(10, 0, false);
      request.reply(200, '{}');
    };
    const http = client();
    await http.post('posts/add', form, { onUploadProgress: (event) => seen.push(event) });
    await http.post('posts/add', form, {});
    expect(seen).toEqual([{ loaded: 50, total: 200 }, { loaded: 10, total: undefined }]);
    expect(sent.map((request) => request.uploadListeners)).toEqual([1, 0]);
  });
});

describe('replies', () => {
  it.each([
    ['a JSON envelope', 200, '{"success":true,"data":[1]}', { ok: true, status: 200, data: { success: true, data: [1] } }],
    ['a refusal with its envelope', 422, '{"success":false}', { ok: false, status: 422, data: { success: false } }],
    ['an HTML page', 502, '<html>Bad gateway</html>', { ok: false, status: 502, data: '<html>Bad gateway</html>' }],
    ['an empty body', 204, '', { ok: true, status: 204, data: undefined }],
  ])('%s', async (_label, status, text, expected) => {
    answer = (request) => request.reply(status, text);
    await expect(client().get('x', {}, {})).resolves.toEqual(expected);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('no reply (%s) has no status', async (event) => {
    answer = (request) => request[event]?.();
    await expect(client().get('x', {}, {})).resolves.toEqual({ ok: false, status: null });
  });
});
