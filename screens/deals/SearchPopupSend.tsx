import React from 'react';
import type { SearchPopupProps } from './SearchPopupForm';
import { VerificationSearchPopup } from './VerificationSearchPopup';

export type SearchPopupSendProps = SearchPopupProps;

/** Searches all members and asks the chosen one to confirm the signed-in member. */
export function SearchPopupSend(props: SearchPopupSendProps) {
  return (
    <VerificationSearchPopup
      {...props}
      testID="search-popup-send"
      layout={{ placeholder: 'Search here', grows: true, listShare: 0.6, sendAtBottom: false }}
    />
  );
}

export default SearchPopupSend;
