import type { UnsentPictures } from './unsentPictures.types';

// The browser's IndexedDB holds the pictures themselves: its quota is a share of the disk, where
// the key-value storage beside it has a few megabytes for everything.
const DATABASE = 'korvane_unsent';
const STORE = 'pictures';

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The picture storage could not be opened'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The picture storage failed'));
  });
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(STORE, mode).objectStore(STORE);
}

// One address per kept picture for the page's life; freed when the picture goes.
const shown = new Map<string, string>();

function addressOf(name: string, blob: Blob): string {
  const earlier = shown.get(name);
  if (earlier) return earlier;
  const address = URL.createObjectURL(blob);
  shown.set(name, address);
  return address;
}

function forget(name: string): void {
  const address = shown.get(name);
  if (address) URL.revokeObjectURL(address);
  shown.delete(name);
}

const keep: UnsentPictures['keep'] = async (preparedUri, name) => {
  const response = await fetch(preparedUri);
  if (!response.ok) throw new Error(`The picture could not be read (status ${response.status})`);
  const blob = await response.blob();
  await done((await store('readwrite')).put(blob, name));
  forget(name);
  return addressOf(name, blob);
};

const addresses: UnsentPictures['addresses'] = async (names) => {
  const found: Record<string, string> = {};
  for (const name of names) {
    const blob: unknown = await done((await store('readonly')).get(name));
    if (blob instanceof Blob) found[name] = addressOf(name, blob);
  }
  return found;
};

const drop: UnsentPictures['drop'] = async (names) => {
  for (const name of names) {
    await done((await store('readwrite')).delete(name));
    forget(name);
  }
};


const dropAll: UnsentPictures['dropAll'] = async () => {
  await done((await store('readwrite')).clear());
  for (const name of [...shown.keys()]) forget(name);
};

export const unsentPictures: UnsentPictures = { keep, addresses, drop, dropAll };
