import type { ReactNode } from 'react';
import type { ModalProps } from 'react-native-modal';

/** The props of the phone form (react-native-modal); the web form honours the ones dialogs use. */
export type StandardModalProps = Partial<Omit<ModalProps, 'children' | 'isVisible'>> & {
  isVisible: boolean;
  children: ReactNode;
};
