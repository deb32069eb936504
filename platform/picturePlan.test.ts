import { MAX_PICTURE_BYTES, MAX_PICTURE_SIDE, PICTURE_QUALITIES, PictureTooLargeError, fitPicture, pictureSizes } from './picturePlan';
import type { PictureSize } from './picturePlan';

describe('pictureSizes', () => {
  it.each<[string, number, number, PictureSize]>([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 2000, height: 1500 }],
    ['a 12-megapixel portrait photo', 3024, 4032, { width: 1500, height: 2000 }],
    ['a picture exactly at the limit', 2000, 1000, { width: 2000, height: 1000 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a very wide panorama', 12000, 1000, { width: 2000, height: 167 }],
  ])('starts %s at %j', (_label, width, height, first) => {
    expect(pictureSizes(width, height)[0]).toEqual(first);
  });

  it('steps down in size, every step within the limit and smaller than the one before', () => {
    const sizes = pictureSizes(4000, 3000);
    expect(sizes.length).toBeGreaterThan(2);
    for (const [index, size] of sizes.entries()) {
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_PICTURE_SIDE);
      if (index > 0) expect(size.width).toBeLessThan(sizes[index - 1].width);
    }
    expect(Math.max(...sizes.map((size) => Math.max(size.width, size.height)))).toBe(2000);
    expect(Math.min(...sizes.map((size) => Math.max(size.width, size.height)))).toBeGreaterThanOrEqual(320);
  });

  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('has no size for a %s by %s picture', (width, height) => {
    expect(pictureSizes(width, height)).toEqual([]);
  });
});

describe('fitPicture', () => {
  // A stand-in encoder whose output weighs what its pixels and quality say.
  const weigh = async (size: PictureSize, quality: number) => ({ bytes: Math.round(size.width * size.height * quality * 0.5), quality });

  it('keeps the first size and quality that fits, trying the best quality first', async () => {
    const rendered: PictureSize[] = [];
    const result = await fitPicture(
      4000,
      3000,
      async (size) => {
        rendered.push(size);
        return size;
      },
      weigh,
    );
    // 2000 x 1500 weighs 1.275 MB at 0.85 and 1.05 MB at 0.7; 0.55 fits.
    expect(result.size).toEqual({ width: 2000, height: 1500 });
    expect(result.encoded.quality).toBe(0.55);
    expect(result.encoded.bytes).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    expect(rendered).toHaveLength(1);
  });

  it('shrinks the picture when no quality fits at the full size, and discards what did not fit', async () => {
    const discarded: number[] = [];
    const heavy = async (size: PictureSize, quality: number) => ({ bytes: size.width * size.height * quality, quality });
    const result = await fitPicture(4000, 3000, async (size) => size, heavy, (encoded) => discarded.push(encoded.bytes));
    expect(result.size.width).toBeLessThan(2000);
    expect(result.encoded.bytes).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    expect(discarded.length).toBeGreaterThanOrEqual(PICTURE_QUALITIES.length);
    expect(discarded.every((bytes) => bytes > MAX_PICTURE_BYTES)).toBe(true);
  });

  it('refuses a picture that cannot be made small enough, rather than sending it whole', async () => {
    const hopeless = async () => ({ bytes: MAX_PICTURE_BYTES + 1 });
    await expect(fitPicture(4000, 3000, async (size) => size, hopeless)).rejects.toBeInstanceOf(PictureTooLargeError);
  });
});
