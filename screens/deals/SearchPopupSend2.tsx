import React from 'react';
import { SearchPopupForm } from './SearchPopupForm';
import type { SearchPopupLayout, SearchPopupProps } from './SearchPopupForm';
import { useDealShare } from './popupSends';

// `id` here is the deal's, not the view id that modal props otherwise allow.
export type SearchPopupSend2Props = Omit<SearchPopupProps, 'id'> & {
  /** The shared deal's picture, title and id. */
  image?: string | null;
  text: string;
  id: number;
};

const layout: SearchPopupLayout = {
  placeholder: 'Search here',
  grows: true,
  listShare: 0.6,
  sendAtBottom: false,
  titleColor: '#fff',
};

/** The deal-share popup: searches the member's friends and sends the deal to the chosen one in a chat. */
export function SearchPopupSend2({ onClear, image, text, id, ...modalProps }: SearchPopupSend2Props) {
  const send = useDealShare({ id, text, image }, onClear);
  return (
    <SearchPopupForm
      {...modalProps}
      testID="search-popup-send2"
      onClear={onClear}
      layout={layout}
      scope="friends"
      send={send}
    />
  );
}

export default SearchPopupSend2;
