import type { ShareLink } from './shareLink.types';

export type { ShareOutcome } from './shareLink.types';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** The browser's share sheet where there is one, else the link copied to the clipboard. */
export const shareLink: ShareLink = async (url, title) => {
  const data = { title, url };
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // Closed by the member; any other failure falls back to the clipboard.
      if (isAbort(error)) return 'cancelled';
    }
  }
  if (!navigator.clipboard?.writeText) throw new Error('This browser can neither share nor copy the link.');
  await navigator.clipboard.writeText(url);
  return 'copied';
};
