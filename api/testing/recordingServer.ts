// A real HTTP server for the api tests: records what arrives, the way the backend would see it.
import Busboy from '@fastify/busboy';
import type { BusboyHeaders } from '@fastify/busboy';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; type: string; bytes: Buffer };

export type RecordedRequest = {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Multipart parts in the order they arrived, when the body was a multipart form. */
  parts?: RecordedPart[];
  /** The parsed body, when it was sent as JSON. */
  json?: unknown;
};

export type CannedResponse = { status: number; body: string | Buffer; contentType?: string };

export type Responder = (request: RecordedRequest) => CannedResponse;

export type RecordingServer = {
  /** Origin, e.g. "http://127.0.0.1:PORT". */
  origin: string;
  requests: RecordedRequest[];
  respondWith(responder: Responder): void;
  reset(): void;
  close(): Promise<void>;
};

export const okEnvelope: Responder = () => ({
  status: 200,
  body: JSON.stringify({ success: true, data: null, message: 'done' }),
  contentType: 'application/json',
});

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function parseMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<RecordedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: RecordedPart[] = [];
    const pending: Promise<void>[] = [];
    const busboy = new Busboy({ headers: headers as BusboyHeaders });
    busboy.on('field', (name: string, value: string) => {
      parts.push({ kind: 'field', name, value });
    });
    busboy.on('file', (name, stream, filename, _encoding, type) => {
      const chunks: Buffer[] = [];
      const part: RecordedPart = { kind: 'file', name, filename, type, bytes: Buffer.alloc(0) };
      parts.push(part);
      pending.push(
        new Promise((done) => {
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            part.bytes = Buffer.concat(chunks);
            done();
          });
        }),
      );
    });
    busboy.on('finish', () => {
      Promise.all(pending).then(() => resolve(parts), reject);
    });
    busboy.on('error', reject);
    busboy.end(body);
  });
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = okEnvelope;

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://recorder');
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: (request.url ?? '').split('?')[0],
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body,
      };
      const contentType = request.headers['content-type'] ?? '';
      if (contentType.startsWith('multipart/form-data')) {
        recorded.parts = await parseMultipart(request.headers, body);
      } else if (/^application\/json/i.test(contentType) && body.length > 0) {
        recorded.json = JSON.parse(body.toString('utf8'));
      }
      requests.push(recorded);
      const canned = responder(recorded);
      response.writeHead(canned.status, { 'Content-Type': canned.contentType ?? 'application/json' });
      response.end(canned.body);
    })().catch((error: unknown) => {
      response.writeHead(599, { 'Content-Type': 'text/plain' });
      response.end(`recorder failed: ${String(error)}`);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respondWith(next) {
      responder = next;
    },
    reset() {
      requests.length = 0;
      responder = okEnvelope;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** A port on which nothing listens. */
export async function closedPortOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** Fields and files of a recorded form, in arrival order, in a form easy to compare. */
export function describeParts(parts: RecordedPart[] | undefined): string[] | undefined {
  return parts?.map((part) =>
    part.kind === 'field' ? `${part.name}=${part.value}` : `${part.name}:file(${part.filename}, ${part.type})`,
  );
}
