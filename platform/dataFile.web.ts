import type { SaveDataFile } from './dataFile.types';

// How long the file's address stays valid after the click: the browser reads it when the
// download starts, which can come after the click returns.
const RELEASE_AFTER_MS = 60_000;

/** A real download: the browser saves the file where the member keeps downloads. */
export const saveDataFile: SaveDataFile = async (fileName, text) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') throw new Error('This browser cannot save files.');
  const address = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  }
  return 'downloaded';
};
