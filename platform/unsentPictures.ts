import { Directory, File, Paths } from 'expo-file-system';

import type { UnsentPictures } from './unsentPictures.types';

// Among the app's documents, which the system never clears by itself (unlike the cache, where the
// prepared copies are made), in a folder of their own so that pruning touches nothing else.
const folder = () => new Directory(Paths.document, 'unsent');

function ownFolder(): Directory {
  const directory = folder();
  directory.create({ intermediates: true, idempotent: true });
  return directory;
}

const keep: UnsentPictures['keep'] = async (preparedUri, name) => {
  const target = new File(ownFolder(), name);
  // The prepared copy was made for this picture alone: it moves rather than being copied.
  await new File(preparedUri).move(target, { overwrite: true });
  return target.uri;
};

// The documents folder may move between app versions: addresses are worked out again each start.
const addresses: UnsentPictures['addresses'] = async (names) => {
  const found: Record<string, string> = {};
  for (const name of names) {
    const file = new File(folder(), name);
    if (file.exists) found[name] = file.uri;
  }
  return found;
};

const drop: UnsentPictures['drop'] = async (names) => {
  for (const name of names) {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  }
};


const dropAll: UnsentPictures['dropAll'] = async () => {
  const directory = folder();
  if (directory.exists) directory.delete();
};

export const unsentPictures: UnsentPictures = { keep, addresses, drop, dropAll };
