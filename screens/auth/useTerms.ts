import { useEffect, useRef, useState } from 'react';
import { getTerms } from '../../api/apiCalls';
import type { TermsText } from '../../api/records';
import { selectUser, useAppSelector } from '../../app/store';
import { useMountedRef } from '../../components/useMountedRef';

function isTermsText(entry: unknown): entry is TermsText {
  return typeof entry === 'object' && entry !== null && 'label' in entry;
}

/** The service's texts in the order it sent them; no answer, a refusal or no array gives none. */
export async function loadTerms(token: string): Promise<TermsText[]> {
  const reply = await getTerms(token);
  const envelope = reply?.data;
  if (!envelope || envelope.success !== true || !Array.isArray(envelope.data)) return [];
  return envelope.data.filter(isTermsText);
}

/** The text to draw for one entry: its value when it carries the wanted label, else nothing. */
export function termsBlockText(entry: TermsText, label: string): string {
  return entry.label === label && typeof entry.value === 'string' ? entry.value : '';
}

/** Loads the texts once, the first time `isShown` is true. */
export function useTerms(isShown = true): TermsText[] {
  const token = useAppSelector(selectUser)?.token;
  const [terms, setTerms] = useState<TermsText[]>([]);
  const hasStarted = useRef(false);
  const isMounted = useMountedRef();

  useEffect(() => {
    if (!isShown || hasStarted.current) return;
    hasStarted.current = true;
    if (!token) {
      console.log('no user');
      return;
    }
    loadTerms(token).then(
      (list) => {
        if (isMounted.current) setTerms(list);
      },
      (error: unknown) => console.warn('Could not load the terms texts', error),
    );
  }, [isShown, token]);

  return terms;
}
