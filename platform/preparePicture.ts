import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitPicture } from './picturePlan';
import type { PreparePicture } from './preparePicture.types';

export type { PreparedPicture } from './preparePicture.types';

/**
 * Re-encodes a camera or library picture as a JPEG within the size limits. The manipulator draws the
 * pixels into a new file, so the original's EXIF block (GPS position, device, time) stays behind.
 */
export const preparePicture: PreparePicture = async (uri) => {
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const { width, height } = source;
  source.release();
  const { encoded, size } = await fitPicture(
    width,
    height,
    (target) => ImageManipulator.manipulate(uri).resize(target).renderAsync(),
    async (image, quality) => {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, bytes: new File(saved.uri).size };
    },
    (tooLarge) => new File(tooLarge.uri).delete(),
  );
  return { uri: encoded.uri, width: size.width, height: size.height, bytes: encoded.bytes, release: () => undefined };
};
