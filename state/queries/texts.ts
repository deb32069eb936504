import { skipToken, useQuery } from '@tanstack/react-query';

import { getTerms } from '../../api/apiCalls';
import type { TermsText } from '../../api/records';
import { payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const textsKeys = {
  all: ['texts'] as const,
  of: (memberId: number) => ['texts', memberId] as const,
};

/** A text needs its label to be placed. */
function readTexts(data: unknown): TermsText[] | undefined {
  return readList<TermsText>(data)?.filter((text) => 'label' in text);
}

/**
 * The privacy, terms and buddy pickup terms texts; `textOf` picks one by its label. Nothing is
 * asked while `isEnabled` is false (a dialog not shown yet).
 */
export function useTermsQuery(options: { isEnabled?: boolean } = {}) {
  const session = useSession();
  return useQuery({
    queryKey: textsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session && options.isEnabled !== false ? async () => payloadOf(await getTerms(session.token), readTexts) : skipToken,
  });
}

export function textOf(texts: readonly TermsText[] | undefined, label: string): string | undefined {
  return texts?.find((text) => text.label === label)?.value;
}
