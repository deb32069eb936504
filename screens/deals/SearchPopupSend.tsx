import React, { useCallback } from 'react';
import { getallUsersSearch } from '../../api/apiCalls';
import { SearchPopupForm } from './SearchPopupForm';
import type { SearchPopupLayout, SearchPopupProps } from './SearchPopupForm';
import { sendVerificationRequest } from './popupSends';

export type SearchPopupSendProps = SearchPopupProps;

const layout: SearchPopupLayout = { placeholder: 'Search here', grows: true, listShare: 0.6, sendAtBottom: false };

/** Searches all members and asks the chosen one to confirm the signed-in member. */
export function SearchPopupSend({ onClear, ...modalProps }: SearchPopupSendProps) {
  const send = useCallback(
    (token: string, chosenId: number | '') => sendVerificationRequest(token, chosenId, onClear),
    [onClear],
  );
  return (
    <SearchPopupForm
      {...modalProps}
      testID="search-popup-send"
      onClear={onClear}
      layout={layout}
      search={getallUsersSearch}
      send={send}
    />
  );
}

export default SearchPopupSend;
