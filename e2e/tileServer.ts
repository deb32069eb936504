// Map tiles for the browser tests, served on this machine so that no request leaves it: every
// tile is one plain picture (land colour with a grid line at its edges), whatever its place.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { encodePng } from '../server/src/lib/png';

const TILE_SIZE = 256;
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;

const tile = encodePng(TILE_SIZE, TILE_SIZE, (x, y) => (x === 0 || y === 0 ? [200, 200, 190] : [236, 232, 220]));

export type TileServer = { server: Server; urlTemplate: string; requests: () => number };

export function serveTiles(port: number, host: string): Promise<TileServer> {
  let served = 0;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method !== 'GET' || !TILE_PATH.test(path)) {
      res.writeHead(404).end();
      return;
    }
    served += 1;
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    res.end(tile);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({ server, urlTemplate: `http://${host}:${port}/tiles/{z}/{x}/{y}.png`, requests: () => served }),
    );
  });
}
