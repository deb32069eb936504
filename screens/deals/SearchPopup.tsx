import React, { useCallback } from 'react';
import { getallUsersSearch } from '../../api/apiCalls';
import { SearchPopupForm } from './SearchPopupForm';
import type { SearchPopupLayout, SearchPopupProps } from './SearchPopupForm';
import { sendVerificationRequest } from './popupSends';

export type { SearchPopupProps } from './SearchPopupForm';

const layout: SearchPopupLayout = { placeholder: 'placeholder', grows: false, listShare: 0.5, sendAtBottom: true };

/**
 * The member search of the verification flow: asks the chosen member to confirm the signed-in one.
 * Hosts create it only while it shows, so each opening starts empty.
 */
export function SearchPopup({ onClear, ...modalProps }: SearchPopupProps) {
  const send = useCallback(
    (token: string, chosenId: number | '') => sendVerificationRequest(token, chosenId, onClear),
    [onClear],
  );
  return (
    <SearchPopupForm
      {...modalProps}
      testID="search-popup"
      onClear={onClear}
      layout={layout}
      search={getallUsersSearch}
      send={send}
    />
  );
}

export default SearchPopup;
