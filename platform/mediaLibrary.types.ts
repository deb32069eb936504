export type MediaPermission = 'granted' | 'denied' | 'undetermined';

export type MediaLibrary = {
  /**
   * Downloads a picture (or copies one already on the device) into the app's documents, overwriting
   * an earlier file of that name; resolves to its local address.
   */
  downloadPicture: (url: string, fileName: string) => Promise<string>;
  /** Asks for the permission to add pictures to the photo library. */
  requestSavePermission: () => Promise<MediaPermission>;
  /** Adds the downloaded picture to the library, moved into the named album. */
  savePicture: (localUri: string, album: string) => Promise<void>;
};
