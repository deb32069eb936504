/** Where a saved data file went: the browser's downloads, or the share sheet of the phone. */
export type SavedDataFile = 'downloaded' | 'shared';

/** Hands a text file to the member: throws when the device offers no way to keep it. */
export type SaveDataFile = (fileName: string, text: string) => Promise<SavedDataFile>;
