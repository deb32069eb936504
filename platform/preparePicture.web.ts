import { fitPicture } from './picturePlan';
import type { PreparePicture } from './preparePicture.types';

export type { PreparedPicture } from './preparePicture.types';

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality);
  });
}

/**
 * Redraws the picture on a canvas and encodes it as a JPEG within the size limits. A canvas keeps
 * pixels only, so EXIF and every other metadata block of the source are dropped; the orientation
 * the source asked for is applied to the pixels first.
 */
export const preparePicture: PreparePicture = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture could not be read (status ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob(), { imageOrientation: 'from-image' });
  try {
    const { encoded, size } = await fitPicture(
      bitmap.width,
      bitmap.height,
      async (target) => {
        const canvas = document.createElement('canvas');
        canvas.width = target.width;
        canvas.height = target.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to draw the picture on');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, target.width, target.height);
        return canvas;
      },
      async (canvas, quality) => {
        const blob = await canvasBlob(canvas, quality);
        return { blob, bytes: blob.size };
      },
    );
    const address = URL.createObjectURL(encoded.blob);
    return {
      uri: address,
      width: size.width,
      height: size.height,
      bytes: encoded.bytes,
      release: () => URL.revokeObjectURL(address),
    };
  } finally {
    bitmap.close();
  }
};
