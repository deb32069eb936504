import { Directory, File, Paths } from 'expo-file-system';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import type { MediaLibrary } from './mediaLibrary.types';

export type { MediaPermission } from './mediaLibrary.types';

export const downloadPicture: MediaLibrary['downloadPicture'] = async (url, fileName) => {
  const target = new File(new Directory(Paths.document), fileName);
  // A picture already on the device (a kept copy) is copied instead of fetched.
  if (url.startsWith('file:')) {
    if (target.exists) target.delete();
    await new File(url).copy(target);
    return target.uri;
  }
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  return file.uri;
};

export const requestSavePermission: MediaLibrary['requestSavePermission'] = async () => {
  const response = await requestPermissionsAsync(true);
  return response.status;
};

export const savePicture: MediaLibrary['savePicture'] = async (localUri, album) => {
  const asset = await Asset.create(localUri);
  await Album.create(album, [asset], true);
};
