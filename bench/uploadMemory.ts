// The backend's resident memory while many members upload large pictures at once. Runs its own
// backend on loopback; prints figures, asserts nothing.
//   npm run bench:uploads
import sharp from 'sharp';
import { newMember, residentMb, startLocalBackend, timed } from './localBackend';

/** Rounds of uploads at once: memory should follow the pictures being encoded, not the uploads. */
const ROUNDS = [5, 25, 50];

async function largePhoto(): Promise<Buffer> {
  // Noise compresses badly: a phone-sized file from a phone-sized picture.
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 50 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function main(): Promise<void> {
  const photo = await largePhoto();
  const backend = await startLocalBackend({ ARGON2_MEMORY_KIB: '64' });
  try {
    const members: Awaited<ReturnType<typeof newMember>>[] = [];
    for (let i = 0; i < Math.max(...ROUNDS); i++) members.push(await newMember(backend.api, `uploader_${i}`));
    const idle = residentMb(backend.pid);
    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(backend.pid));
    }, 20);
    console.log(`Upload memory benchmark: backend on ${backend.origin}`);
    console.log(`  members each upload a ${(photo.length / 1024 / 1024).toFixed(1)} MB photo (4000 x 3000) as avatar, all at the same time`);
    console.log(`  resident memory before: ${idle.toFixed(0)} MB`);
    for (const parallel of ROUNDS) {
      peak = residentMb(backend.pid);
      const { ms, value: statuses } = await timed(() =>
        Promise.all(
          members.slice(0, parallel).map(async (m) => {
            const form = new FormData();
            form.append('avatar', new Blob([new Uint8Array(photo)], { type: 'image/jpg' }), 'uploaded.jpg');
            const reply = await fetch(`${backend.api}/users/addProfilePhoto`, { method: 'POST', headers: { Authorization: `Bearer ${m.token}` }, body: form });
            return reply.status;
          }),
        ),
      );
      const ok = statuses.filter((s) => s === 200).length;
      console.log(`  ${String(parallel).padStart(2)} at once: ${ok} stored in ${(ms / 1000).toFixed(1)} s, resident memory peak ${peak.toFixed(0)} MB`);
    }
    clearInterval(sampler);
    await new Promise((r) => setTimeout(r, 1000));
    console.log(`  resident memory a second after the last round: ${residentMb(backend.pid).toFixed(0)} MB`);
  } finally {
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error('bench:uploads failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
