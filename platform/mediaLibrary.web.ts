import type { MediaLibrary } from './mediaLibrary.types';

export type { MediaPermission } from './mediaLibrary.types';

// A browser has no photo library: the picture is fetched into memory and saved as a download.
const downloads = new Map<string, string>();

export const downloadPicture: MediaLibrary['downloadPicture'] = async (url, fileName) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} failed with status ${response.status}`);
  const objectUrl = URL.createObjectURL(await response.blob());
  const earlier = [...downloads].find(([, name]) => name === fileName);
  if (earlier) {
    URL.revokeObjectURL(earlier[0]);
    downloads.delete(earlier[0]);
  }
  downloads.set(objectUrl, fileName);
  return objectUrl;
};

// Saving a download needs no permission in a browser.
export const requestSavePermission: MediaLibrary['requestSavePermission'] = async () => 'granted';

export const savePicture: MediaLibrary['savePicture'] = async (localUri) => {
  const link = document.createElement('a');
  link.href = localUri;
  link.download = downloads.get(localUri) ?? 'picture.jpg';
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
};
