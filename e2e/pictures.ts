import sharp from 'sharp';

/** GPS position and camera make that a phone writes into a photo; the test checks they never leave. */
const GPS_EXIF = {
  IFD0: { Make: 'Korvane test camera' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '38/1 52/1 12/1', GPSLongitudeRef: 'W', GPSLongitude: '77/1 3/1 0/1' },
};

/** A 12-megapixel JPEG (4000 x 3000) of noise, which compresses badly, carrying GPS tags. */
export async function gpsTaggedPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  // A cheap generator is enough: the point is a picture that is heavy at any quality.
  let seed = 12345;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).withExif(GPS_EXIF).toBuffer();
}

/** Whether an EXIF block (as sharp gives it) points to a GPS directory with entries. */
export function hasGpsTags(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') === 0 ? 6 : 0);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd0 = u32(4);
  for (let entry = 0; entry < u16(ifd0); entry++) {
    const at = ifd0 + 2 + entry * 12;
    if (u16(at) === 0x8825) return u16(u32(at + 8)) > 0;
  }
  return false;
}

export type PictureFacts = { width: number; height: number; bytes: number; format: string; hasMetadata: boolean; hasGps: boolean };

export async function pictureFacts(bytes: Buffer): Promise<PictureFacts> {
  const meta = await sharp(bytes).metadata();
  return {
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    bytes: bytes.length,
    format: meta.format ?? '',
    hasMetadata: Boolean(meta.exif || meta.xmp || meta.iptc),
    hasGps: hasGpsTags(meta.exif),
  };
}

/** The file parts of a multipart body, by field name. */
export function multipartFiles(body: Buffer, contentType: string): Map<string, Buffer> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const files = new Map<string, Buffer>();
  if (!boundary) return files;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const name = /name="([^"]+)"/.exec(headers)?.[1];
    if (name && /filename="/.test(headers)) files.set(name, part.subarray(headerEnd + 4));
    start = next;
  }
  return files;
}
