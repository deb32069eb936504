import React from 'react';
import type { SearchPopupProps } from './SearchPopupForm';
import { VerificationSearchPopup } from './VerificationSearchPopup';

export type { SearchPopupProps } from './SearchPopupForm';

/**
 * The member search of the verification flow: asks the chosen member to confirm the signed-in one.
 * Hosts create it only while it shows, so each opening starts empty.
 */
export function SearchPopup(props: SearchPopupProps) {
  return (
    <VerificationSearchPopup
      {...props}
      testID="search-popup"
      layout={{ placeholder: 'placeholder', grows: false, listShare: 0.5, sendAtBottom: true }}
    />
  );
}

export default SearchPopup;
