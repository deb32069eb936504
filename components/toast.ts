import Toast from 'react-native-toast-message';

export type ToastKind = 'success' | 'error';

export type ToastRequest = {
  type: ToastKind;
  text1: string;
  text2?: string;
  /** 'top' only on the sign-in screen; everywhere else toasts sit at the bottom. */
  position?: 'top' | 'bottom';
  /** 2000 ms unless the caller says otherwise (2500 after a new post). */
  visibilityTime?: number;
};

export const TOAST_VISIBILITY_MS = 2000;
export const TOAST_BOTTOM_OFFSET = 50;

export function showToast({ type, text1, text2, position = 'bottom', visibilityTime = TOAST_VISIBILITY_MS }: ToastRequest): void {
  Toast.show({ type, text1, text2, position, visibilityTime, bottomOffset: TOAST_BOTTOM_OFFSET });
}
