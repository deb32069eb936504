// The code pictures of the saved deals, kept as files on the device so that a code opens where
// there is no signal. The list of saved deals itself is one of the kept lists of the server state.
import type { WalletEntry } from '../../api/records';
import { keep, keepOnly, keptAddress, removeDocument } from '../../platform/keptFiles';

/** The copy of a code the wallet downloads on its way into the photo library. */
export const CODE_DOWNLOAD_NAME = 'small1.jpg';

/**
 * A name that changes with the picture's address, so a new code is fetched and an unchanged one is
 * not; undefined for an entry without a code picture.
 */
export function keptFileName(entry: WalletEntry): string | undefined {
  if (typeof entry.qr_image !== 'string' || entry.qr_image === '') return undefined;
  let hash = 5381;
  for (const char of entry.qr_image) hash = ((hash * 33) ^ char.charCodeAt(0)) >>> 0;
  return `code-${entry.id}-${hash.toString(16)}.png`;
}

// Saves run one after another, so the files of the last load are the ones that stay.
let saving: Promise<void> = Promise.resolve();

/** Keeps the code picture of each entry of a fresh load, and drops the files of entries gone since. */
export function keepCodes(entries: WalletEntry[]): Promise<void> {
  const run = saving.then(() => writeCodes(entries));
  saving = run.catch(() => undefined);
  return run;
}

async function writeCodes(entries: WalletEntry[]): Promise<void> {
  const names: string[] = [];
  await Promise.all(
    entries.map(async (entry) => {
      const name = keptFileName(entry);
      if (!name) return;
      names.push(name);
      try {
        await keep(entry.qr_image, name);
      } catch (error) {
        console.warn(`The code of wallet entry ${entry.id} could not be kept for offline use:`, error);
      }
    }),
  );
  await keepOnly(names);
}

/**
 * Sign-out: erases every kept code picture and the last downloaded one, after any save on its way,
 * so that the next member on the device finds none of them.
 */
export function forgetCodes(): Promise<void> {
  const run = saving.then(async () => {
    await keepOnly([]);
    await removeDocument(CODE_DOWNLOAD_NAME);
  });
  saving = run.catch(() => undefined);
  return run;
}

/** Where the entry's code picture is drawn from: its kept file when there is one, else its address. */
export async function codeAddress(entry: WalletEntry): Promise<string> {
  const name = keptFileName(entry);
  if (!name) return entry.qr_image;
  try {
    return (await keptAddress(name)) ?? entry.qr_image;
  } catch (error) {
    console.warn(`The kept code of wallet entry ${entry.id} could not be read:`, error);
    return entry.qr_image;
  }
}
