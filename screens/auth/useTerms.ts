import { useState } from 'react';
import type { TermsText } from '../../api/records';
import { useTermsQuery } from '../../state/queries/texts';
import { useRefreshOnOpen } from '../../state/useRefreshOnOpen';

/** The text to draw for one entry: its value when it carries the wanted label, else nothing. */
export function termsBlockText(entry: TermsText, label: string): string {
  return entry.label === label && typeof entry.value === 'string' ? entry.value : '';
}

/**
 * The service's texts in the order it sent them, asked for the first time `isShown` is true and
 * again each time the screen or dialog opens (a copy loaded before shows meanwhile).
 */
export function useTerms(isShown = true) {
  const [hasShown, setHasShown] = useState(isShown);
  if (isShown && !hasShown) setHasShown(true);
  const texts = useTermsQuery({ isEnabled: hasShown });
  useRefreshOnOpen(texts, hasShown);
  return texts;
}
