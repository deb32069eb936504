import { Directory, File, Paths } from 'expo-file-system';
import type { KeptFiles } from './keptFiles.types';

// Beside the app's other documents, in a folder of their own so that pruning touches nothing else.
const folder = () => new Directory(Paths.document, 'kept');

export const keep: KeptFiles['keep'] = async (url, name) => {
  const directory = folder();
  directory.create({ intermediates: true, idempotent: true });
  const target = new File(directory, name);
  if (target.exists) return target.uri;
  const file = await File.downloadFileAsync(url, target, { idempotent: true });
  return file.uri;
};

export const keptAddress: KeptFiles['keptAddress'] = async (name) => {
  const file = new File(folder(), name);
  return file.exists ? file.uri : undefined;
};

export const keepOnly: KeptFiles['keepOnly'] = async (names) => {
  const directory = folder();
  if (!directory.exists) return;
  for (const entry of directory.list()) {
    if (entry instanceof File && !names.includes(entry.name)) entry.delete();
  }
};

export const removeDocument: KeptFiles['removeDocument'] = async (name) => {
  const file = new File(new Directory(Paths.document), name);
  if (file.exists) file.delete();
};
