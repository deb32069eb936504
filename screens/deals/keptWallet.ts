// The wallet as last loaded, kept on the device so that codes open where there is no signal. The
// list lives in key-value storage (cleared on sign-out); the code pictures are kept files.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { WalletEntry } from '../../api/records';
import { keep, keepOnly, keptAddress } from '../../platform/keptFiles';

export const KEPT_WALLET_KEY = 'korvane_wallet_copies';

type KeptEntry = WalletEntry & { kept_file?: string };
type KeptListing = { ownerId: number; savedAt: string; entries: KeptEntry[] };

/** The kept copies as a screen shows them: each code picture's address is the kept file's, when kept. */
export type KeptWallet = { savedAt: string; entries: WalletEntry[] };

/** A name that changes with the picture's address, so a new code is fetched and an unchanged one is not. */
export function keptFileName(entry: WalletEntry): string {
  let hash = 5381;
  for (const char of entry.qr_image) hash = ((hash * 33) ^ char.charCodeAt(0)) >>> 0;
  return `code-${entry.id}-${hash.toString(16)}.png`;
}

// Saves run one after another, so the listing of the last load is the one that stays.
let saving: Promise<void> = Promise.resolve();

/** Replaces the kept copies with this load's entries and their code pictures. */
export function keepWallet(ownerId: number, entries: WalletEntry[], now: Date = new Date()): Promise<void> {
  const run = saving.then(() => writeCopies(ownerId, entries, now));
  saving = run.catch(() => undefined);
  return run;
}

async function writeCopies(ownerId: number, entries: WalletEntry[], now: Date): Promise<void> {
  const kept = await Promise.all(
    entries.map(async (entry): Promise<KeptEntry> => {
      const name = keptFileName(entry);
      try {
        await keep(entry.qr_image, name);
        return { ...entry, kept_file: name };
      } catch (error) {
        console.warn(`The code of wallet entry ${entry.id} could not be kept for offline use:`, error);
        return entry;
      }
    }),
  );
  const listing: KeptListing = { ownerId, savedAt: now.toISOString(), entries: kept };
  await AsyncStorage.setItem(KEPT_WALLET_KEY, JSON.stringify(listing));
  await keepOnly(kept.flatMap((entry) => (entry.kept_file ? [entry.kept_file] : [])));
}

function isListing(value: unknown): value is KeptListing {
  if (typeof value !== 'object' || value === null) return false;
  const { ownerId, savedAt, entries } = value as Partial<KeptListing>;
  return typeof ownerId === 'number' && typeof savedAt === 'string' && Array.isArray(entries);
}

/** The copies kept for this member, or undefined when there are none (or they are another member's). */
export async function keptWallet(ownerId: number): Promise<KeptWallet | undefined> {
  let listing: unknown;
  try {
    const text = await AsyncStorage.getItem(KEPT_WALLET_KEY);
    if (text === null) return undefined;
    listing = JSON.parse(text);
  } catch (error) {
    console.warn('The kept wallet copies could not be read:', error);
    return undefined;
  }
  if (!isListing(listing) || listing.ownerId !== ownerId) return undefined;
  const entries = await Promise.all(
    listing.entries.map(async ({ kept_file, ...entry }) => {
      const address = kept_file ? await keptAddress(kept_file) : undefined;
      return { ...entry, qr_image: address ?? entry.qr_image };
    }),
  );
  return { savedAt: listing.savedAt, entries };
}
