import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Size = { width: number; height: number };

// Width and height of a PNG, from its header chunk.
function pngSize(file: string): Size {
  const bytes = readFileSync(file);
  if (bytes.toString('ascii', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const FOLDERS = ['images', 'tabs'];
const basePictures = FOLDERS.flatMap((folder) =>
  readdirSync(join(__dirname, folder))
    .filter((name) => name.endsWith('.png') && !/@\dx\.png$/.test(name))
    .map((name) => join(folder, name)),
);

describe('the screens\' artwork', () => {
  it('exists', () => {
    expect(basePictures).toEqual(expect.arrayContaining(['images/logo.png', 'tabs/Home.png', 'tabs/wallet-white.png']));
  });

  it.each(basePictures)('%s comes at 2x and 3x, each exactly that many times its size', (picture) => {
    const base = pngSize(join(__dirname, picture));
    for (const scale of [2, 3]) {
      const dense = pngSize(join(__dirname, picture.replace(/\.png$/, `@${scale}x.png`)));
      expect(dense).toEqual({ width: base.width * scale, height: base.height * scale });
    }
  });

  it.each<[string, Size]>([
    ['tabs/Home.png', { width: 19, height: 20 }],
    ['images/chat.png', { width: 29, height: 29 }],
    ['images/checkbox.png', { width: 16, height: 16 }],
    ['images/logo.png', { width: 200, height: 60 }],
  ])('%s is its size on screen in points at 1x', (picture, size) => {
    expect(pngSize(join(__dirname, picture))).toEqual(size);
  });
});
