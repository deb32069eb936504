// A TCP balancer in its plainest form, for the restart test and benchmark: each new connection
// goes to the first upstream that accepts it, as a balancer in front of several instances does
// once one of them stops listening.
import net from 'node:net';

export type Failover = { port: number; close(): Promise<void> };

export async function startFailover(upstreams: number[], host = '127.0.0.1'): Promise<Failover> {
  const open = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  };
  const server = net.createServer((client) => {
    track(client);
    client.pause();
    const tryFrom = (index: number) => {
      if (index >= upstreams.length) {
        client.destroy();
        return;
      }
      const upstream = net.connect(upstreams[index], host);
      upstream.once('error', () => tryFrom(index + 1));
      upstream.once('connect', () => {
        track(upstream);
        upstream.removeAllListeners('error');
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        client.pipe(upstream).pipe(client);
        client.resume();
        upstream.once('close', () => client.destroy());
        client.once('close', () => upstream.destroy());
      });
    };
    tryFrom(0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
