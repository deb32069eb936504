// How another member's sign-in, a picture and an upload fare while the sign-in is flooded with
// wrong passwords. Runs its own backend on loopback with production password hashing; every flood
// is bounded in time and count. Prints figures; asserts nothing.
//   npm run bench:login
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { HOST, newMember, postFrom, startLocalBackend, summary, timed } from './localBackend';
import type { LocalBackend, Member } from './localBackend';

const FLOOD_CONNECTIONS = 40;
const FLOOD_SECONDS = 8;
const WARM_UP_LIMIT_S = 30;
const MAX_FLOOD_REQUESTS = 60_000;
const PROBE_EVERY_MS = 250;
const OTHER_MEMBER_ADDRESS = '127.0.0.2';

type Flood = { label: string; addressOf(connection: number): string; emailOf(connection: number, n: number): string };

type Probes = { signIn: number[]; picture: number[]; upload: number[] };

async function probe(backend: LocalBackend, other: Member, picturePath: string, upload: Buffer, probes: Probes): Promise<void> {
  const signIn = await timed(() => postFrom(`${backend.api}/login`, OTHER_MEMBER_ADDRESS, { email: other.email, password: other.password }));
  if (signIn.value.status !== 200) throw new Error(`the other member's sign-in answered ${signIn.value.status}`);
  probes.signIn.push(signIn.ms);
  const picture = await timed(async () => (await fetch(`${backend.origin}/storage/app/public/${picturePath}`)).arrayBuffer());
  probes.picture.push(picture.ms);
  const form = new FormData();
  form.append('avatar', new Blob([new Uint8Array(upload)], { type: 'image/jpg' }), 'uploaded.jpg');
  const sent = await timed(() => fetch(`${backend.api}/users/addProfilePhoto`, { method: 'POST', headers: { Authorization: `Bearer ${other.token}` }, body: form }));
  if (!sent.value.ok) throw new Error(`the upload answered ${sent.value.status}`);
  probes.upload.push(sent.ms);
}

async function scenario(backend: LocalBackend, other: Member, picturePath: string, upload: Buffer, flood: Flood | null): Promise<void> {
  const probes: Probes = { signIn: [], picture: [], upload: [] };
  const statuses = new Map<number, number>();
  const started = Date.now();
  // Measured once every flood connection has had its first answer (or after WARM_UP_LIMIT_S).
  let deadline = started + (WARM_UP_LIMIT_S + FLOOD_SECONDS) * 1000;
  let sent = 0;
  let answeredOnce = 0;
  let warmedUp = () => undefined as void;
  const warm = new Promise<void>((resolve) => (warmedUp = resolve));
  const warmUpLimit = setTimeout(() => warmedUp(), WARM_UP_LIMIT_S * 1000);
  const agents: http.Agent[] = [];
  const floods = flood
    ? Array.from({ length: FLOOD_CONNECTIONS }, async (_, connection) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        agents.push(agent);
        for (let n = 0; Date.now() < deadline && sent < MAX_FLOOD_REQUESTS; n++) {
          sent += 1;
          const reply = await postFrom(`${backend.api}/login`, flood.addressOf(connection), { email: flood.emailOf(connection, n), password: 'not-the-password' }, agent);
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          if (n === 0 && ++answeredOnce === FLOOD_CONNECTIONS) warmedUp();
        }
      })
    : [];
  if (!flood) warmedUp();
  await warm;
  clearTimeout(warmUpLimit);
  const warmUpMs = Date.now() - started;
  deadline = Date.now() + FLOOD_SECONDS * 1000;
  const probing = (async () => {
    while (Date.now() < deadline) {
      await probe(backend, other, picturePath, upload, probes);
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();
  const floodEnded = Promise.all(floods).then(() => Date.now());
  await Promise.all([floodEnded, probing]);
  const floodSeconds = ((await floodEnded) - started) / 1000;
  for (const agent of agents) agent.destroy();

  console.log(`\n${flood ? flood.label : 'No flood'}`);
  if (flood) {
    const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} x ${status}`).join(', ');
    console.log(`  flood: ${sent} wrong-password sign-ins on ${FLOOD_CONNECTIONS} connections in ${floodSeconds.toFixed(1)} s (${counts})`);
    console.log(`  every flood connection answered once after ${(warmUpMs / 1000).toFixed(1)} s; then measured for ${FLOOD_SECONDS} s:`);
  }
  console.log(`  another member's sign-in: ${summary(probes.signIn)}`);
  console.log(`  a picture (GET media):    ${summary(probes.picture)}`);
  console.log(`  an avatar upload:         ${summary(probes.upload)}`);
}

async function main(): Promise<void> {
  const backend = await startLocalBackend();
  try {
    const target = await newMember(backend.api, 'flood_target');
    const other = await newMember(backend.api, 'other_member');
    const upload = readFileSync(join(__dirname, '..', 'assets', 'images', 'ride-placeholder.png'));
    const first = await fetch(`${backend.api}/users/addProfilePhoto`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${target.token}` },
      body: (() => {
        const form = new FormData();
        form.append('avatar', new Blob([new Uint8Array(upload)], { type: 'image/jpg' }), 'uploaded.jpg');
        return form;
      })(),
    });
    const picturePath = String(((await first.json()) as { data: { avatar: string } }).data.avatar);
    console.log(`Login flood benchmark: backend on ${backend.origin}, scrypt at its production cost, ${upload.length} byte uploads`);

    await scenario(backend, other, picturePath, upload, null);
    await scenario(backend, other, picturePath, upload, {
      label: `One client (${HOST}) floods one account`,
      addressOf: () => HOST,
      emailOf: () => target.email,
    });
    await scenario(backend, other, picturePath, upload, {
      label: `${FLOOD_CONNECTIONS} clients (127.0.1.x) flood accounts that do not exist: under every limit, only the hashing pool stands in the way`,
      addressOf: (connection) => `127.0.1.${connection + 1}`,
      emailOf: (connection, n) => `nobody-${connection}-${n}@bench.test`,
    });
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('bench:login failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
