import { skipToken, useQuery } from '@tanstack/react-query';

import { getTerms } from '../../api/apiCalls';
import type { TermsText } from '../../api/records';
import { payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

export const textsKeys = {
  all: ['texts'] as const,
  of: (memberId: number) => ['texts', memberId] as const,
};

/** The privacy, terms and buddy pickup terms texts; `textOf` picks one by its label. */
export function useTermsQuery() {
  const session = useSession();
  return useQuery({
    queryKey: textsKeys.of(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getTerms(session.token), readList<TermsText>) : skipToken,
  });
}

export function textOf(texts: readonly TermsText[] | undefined, label: string): string | undefined {
  return texts?.find((text) => text.label === label)?.value;
}
