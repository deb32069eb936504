/** A picture made ready to leave the device: a fresh JPEG with no metadata, within the limits below. */
export type PreparedPicture = {
  /** Local address of the prepared JPEG. */
  uri: string;
  width: number;
  height: number;
  bytes: number;
  /** Frees what the preparation holds once the picture has been read for sending. */
  release: () => void;
};

export type PreparePicture = (uri: string) => Promise<PreparedPicture>;
