import React, { useCallback } from 'react';
import { SearchPopupForm } from './SearchPopupForm';
import type { SearchPopupLayout, SearchPopupProps } from './SearchPopupForm';
import { sendVerificationRequest } from './popupSends';

export type VerificationSearchPopupProps = SearchPopupProps & { layout: SearchPopupLayout; testID: string };

/** Searches all members; "Send" asks the chosen one to confirm the signed-in member. */
export function VerificationSearchPopup({ onClear, ...formProps }: VerificationSearchPopupProps) {
  const send = useCallback(
    (token: string, chosenId: number | '') => sendVerificationRequest(token, chosenId, onClear),
    [onClear],
  );
  return <SearchPopupForm {...formProps} onClear={onClear} scope="members" send={send} />;
}
