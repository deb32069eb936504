import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';
import type { SaveDataFile } from './dataFile.types';

// Phones have no downloads folder the app may write to: the file is written to the cache and
// offered through the share sheet (save to files, mail, ...).
export const saveDataFile: SaveDataFile = async (fileName, text) => {
  if (!(await isAvailableAsync())) throw new Error('This device cannot share files.');
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: 'Your Korvane data' });
  return 'shared';
};
