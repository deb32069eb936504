// The baseline of the chat and sockets benchmarks: a bare `ws` broadcast. POST /send (chat, token,
// text, url-encoded) pushes the text to the sockets subscribed to that chat's channels, all but the
// sender's; no database, no checks. With REDIS_URL each send goes through Redis pub/sub to every
// baseline process, which delivers to its own sockets. Run as a child: PORT, WS_PORT, REDIS_URL.
import http from 'node:http';
import { Redis } from 'ioredis';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

const port = Number(process.env.PORT);
const wsPort = Number(process.env.WS_PORT);
const redisUrl = process.env.REDIS_URL || null;
const CHANNEL = /^messages_(\d+)_([0-9a-f]+)$/;
const FAN_OUT = 'bench:baseline';

/** chat id, then channel name, then its sockets */
const chats = new Map<string, Map<string, Set<WebSocket>>>();

function deliver(chat: string, senderToken: string, text: string): void {
  const channels = chats.get(chat);
  if (!channels) return;
  for (const [channel, sockets] of channels) {
    if (channel.endsWith(`_${senderToken}`)) continue;
    const frame = JSON.stringify({ event: 'NewMessage', channel, data: JSON.stringify({ message: { text } }) });
    for (const socket of sockets) socket.send(frame);
  }
}

const wss = new WebSocketServer({ port: wsPort, host: '127.0.0.1', perMessageDeflate: false });
wss.on('connection', (socket) => {
  const joined: [string, string][] = [];
  socket.send(JSON.stringify({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: '1.1', activity_timeout: 120 }) }));
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { event: string; data?: { channel?: string } };
    if (frame.event === 'pusher:ping') socket.send(JSON.stringify({ event: 'pusher:pong', data: {} }));
    if (frame.event !== 'pusher:subscribe' || typeof frame.data?.channel !== 'string') return;
    const channel = frame.data.channel;
    const chat = CHANNEL.exec(channel)?.[1];
    if (!chat) return;
    const channels = chats.get(chat) ?? new Map<string, Set<WebSocket>>();
    chats.set(chat, channels);
    const sockets = channels.get(channel) ?? new Set<WebSocket>();
    channels.set(channel, sockets);
    sockets.add(socket);
    joined.push([chat, channel]);
    socket.send(JSON.stringify({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' }));
  });
  socket.on('close', () => {
    for (const [chat, channel] of joined) chats.get(chat)?.get(channel)?.delete(socket);
  });
});

const publisher = redisUrl ? new Redis(redisUrl) : null;
if (redisUrl) {
  const subscriber = new Redis(redisUrl);
  void subscriber.subscribe(FAN_OUT);
  subscriber.on('message', (_channel, text) => {
    const { chat, token, message } = JSON.parse(text) as { chat: string; token: string; message: string };
    deliver(chat, token, message);
  });
}

http
  .createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(body);
      const [chat, token, text] = [form.get('chat') ?? '', form.get('token') ?? '', form.get('text') ?? ''];
      if (publisher) void publisher.publish(FAN_OUT, JSON.stringify({ chat, token, message: text }));
      else deliver(chat, token, text);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
  })
  .listen(port, '127.0.0.1');
