import type { KeptFiles } from './keptFiles.types';

// The browser's own storage: each file as a data address under its name. Signing out clears this
// storage, and the kept files with it.
const PREFIX = 'korvane_kept:';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const keep: KeptFiles['keep'] = async (url, name) => {
  const kept = window.localStorage.getItem(PREFIX + name);
  if (kept !== null) return kept;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Fetching ${url} failed with status ${response.status}`);
  const address = await readAsDataUrl(await response.blob());
  window.localStorage.setItem(PREFIX + name, address);
  return address;
};

export const keptAddress: KeptFiles['keptAddress'] = async (name) => window.localStorage.getItem(PREFIX + name) ?? undefined;

export const keepOnly: KeptFiles['keepOnly'] = async (names) => {
  const keys: string[] = [];
  for (let index = 0; index < window.localStorage.length; index += 1) {
    const key = window.localStorage.key(index);
    if (key?.startsWith(PREFIX) && !names.includes(key.slice(PREFIX.length))) keys.push(key);
  }
  for (const key of keys) window.localStorage.removeItem(key);
};

// A browser's downloads are the member's own files, outside the app's storage.
export const removeDocument: KeptFiles['removeDocument'] = async () => undefined;
