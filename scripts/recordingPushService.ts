// A stand-in for the Expo push service on loopback: it speaks the same HTTP API (send and
// getReceipts, as expo-server-sdk calls them), records every notification it is sent, and can be
// told which devices are gone. The backend reaches it through PUSH_SERVICE_URL. Tests in other
// processes (the browser tests) read what it recorded at GET /recorded and clear it with
// POST /recorded/clear. Run alone with `tsx scripts/recordingPushService.ts [port]`.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, inflateSync } from 'node:zlib';

export type RecordedPush = {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
};

type Outcome = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

export type RecordingPushService = {
  /** The address to give the backend as PUSH_SERVICE_URL. */
  url: string;
  /** Every notification sent, one entry per device, in arrival order. */
  sent: RecordedPush[];
  /** The receipt ids asked for, one array per request. */
  receiptRequests: string[][];
  /** The service answers a send to these devices at once with DeviceNotRegistered. */
  refuseAtSend(token: string): void;
  /** Sends to these devices are accepted; their receipts say DeviceNotRegistered. */
  goneByReceipt(token: string): void;
  /** Resolves once `count` notifications have arrived in all. */
  waitForSent(count: number, ms?: number): Promise<RecordedPush[]>;
  /** Resolves once receipts have been asked for `count` times. */
  waitForReceiptRequests(count: number, ms?: number): Promise<string[][]>;
  clear(): void;
  close(): Promise<void>;
};

const gone = (message: string): Outcome => ({ status: 'error', message, details: { error: 'DeviceNotRegistered' } });

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      // The SDK gzips bodies over 1 kB.
      const encoding = request.headers['content-encoding'];
      const bytes = encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw;
      resolve(bytes.toString('utf8'));
    });
  });
}

async function waitUntil<T>(done: () => boolean, value: () => T, what: string, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`the recording push service timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return value();
}

export async function startRecordingPushService(port = 0): Promise<RecordingPushService> {
  const sent: RecordedPush[] = [];
  const receiptRequests: string[][] = [];
  const refusedAtSend = new Set<string>();
  const goneLater = new Set<string>();
  const receipts = new Map<string, Outcome>();

  const server = createServer((request, response) => {
    const answer = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    void (async () => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method === 'GET' && path === '/recorded') return answer(200, { sent, receiptRequests });
      if (request.method === 'POST' && path === '/recorded/clear') {
        sent.length = 0;
        receiptRequests.length = 0;
        return answer(200, { cleared: true });
      }
      if (request.method !== 'POST') return answer(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
      const body: unknown = JSON.parse(await readBody(request));
      if (path.endsWith('/--/api/v2/push/send')) {
        const messages = (Array.isArray(body) ? body : [body]) as RecordedPush[];
        const tickets = messages.flatMap((message) =>
          (Array.isArray(message.to) ? message.to : [message.to]).map((to: string) => {
            sent.push({ ...message, to });
            if (refusedAtSend.has(to)) return gone(`"${to}" is not a registered push notification recipient`);
            const id = randomUUID();
            receipts.set(id, goneLater.has(to) ? gone('The device cannot receive push notifications anymore') : { status: 'ok' });
            return { status: 'ok', id };
          }),
        );
        return answer(200, { data: tickets });
      }
      if (path.endsWith('/--/api/v2/push/getReceipts')) {
        const ids = ((body as { ids?: unknown }).ids ?? []) as string[];
        receiptRequests.push(ids);
        return answer(200, { data: Object.fromEntries(ids.flatMap((id) => (receipts.has(id) ? [[id, receipts.get(id)]] : []))) });
      }
      return answer(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
    })().catch((error: unknown) => answer(500, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: String(error) }] }));
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${bound}`,
    sent,
    receiptRequests,
    refuseAtSend: (token) => void refusedAtSend.add(token),
    goneByReceipt: (token) => void goneLater.add(token),
    waitForSent: (count, ms = 8000) => waitUntil(() => sent.length >= count, () => [...sent], `${count} notification(s)`, ms),
    waitForReceiptRequests: (count, ms = 8000) => waitUntil(() => receiptRequests.length >= count, () => [...receiptRequests], `${count} receipt request(s)`, ms),
    clear() {
      sent.length = 0;
      receiptRequests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

if (require.main === module) {
  startRecordingPushService(Number(process.argv[2] ?? 0)).then(
    (service) => console.log(`Recording push service on ${service.url} (PUSH_SERVICE_URL)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
