// What a picture may weigh when it leaves the device: small enough for a phone's data plan, large
// enough to read a face or an ID card.
export const MAX_PICTURE_SIDE = 2000;
export const MAX_PICTURE_BYTES = 1_000_000;

/** JPEG qualities tried, best first, at each size. */
export const PICTURE_QUALITIES: readonly number[] = [0.85, 0.7, 0.55];

// Below this the picture is of no use; a source that cannot fit 1 MB even then is refused.
const MIN_SIDE = 320;
const SHRINK = 0.75;

export type PictureSize = { width: number; height: number };

/**
 * The sizes to encode at, largest first: the source scaled down to fit `MAX_PICTURE_SIDE` (never
 * up), then smaller steps for the rare picture that still weighs too much.
 */
export function pictureSizes(width: number, height: number): PictureSize[] {
  if (!(width > 0 && height > 0)) return [];
  const longSide = Math.max(width, height);
  const sizes: PictureSize[] = [];
  let scale = Math.min(1, MAX_PICTURE_SIDE / longSide);
  do {
    const size = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
    const last = sizes[sizes.length - 1];
    if (!last || last.width !== size.width || last.height !== size.height) sizes.push(size);
    scale *= SHRINK;
  } while (longSide * scale >= MIN_SIDE);
  return sizes;
}

export class PictureTooLargeError extends Error {
  constructor() {
    super(`The picture could not be made smaller than ${MAX_PICTURE_BYTES} bytes`);
    this.name = 'PictureTooLargeError';
  }
}

/**
 * Encodes at each size and quality in turn and keeps the first result within the byte limit.
 * `render` prepares one size; `encode` turns it into a JPEG of the given quality.
 */
export async function fitPicture<Rendered, Encoded extends { bytes: number }>(
  width: number,
  height: number,
  render: (size: PictureSize) => Promise<Rendered>,
  encode: (rendered: Rendered, quality: number) => Promise<Encoded>,
  discard: (encoded: Encoded) => void = () => undefined,
): Promise<{ encoded: Encoded; size: PictureSize }> {
  for (const size of pictureSizes(width, height)) {
    const rendered = await render(size);
    for (const quality of PICTURE_QUALITIES) {
      const encoded = await encode(rendered, quality);
      if (encoded.bytes <= MAX_PICTURE_BYTES) return { encoded, size };
      discard(encoded);
    }
  }
  throw new PictureTooLargeError();
}
