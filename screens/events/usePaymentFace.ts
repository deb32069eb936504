import { useState } from 'react';
import { refreshUser } from '../../app/refreshUser';
import { selectUser, useAppDispatch, useAppSelector } from '../../app/store';
import { dollars, walletAmount } from './paymentChoice';
import type { PaymentFaceProps } from './PaymentFace';
import { useSingleRequest } from '../../components/useSingleRequest';

/** What the two payment screens share: agreement, terms dialog, confirmation, one request at a time, the member refresh. */
export function usePaymentFace() {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const [isAgreed, setAgreed] = useState(false);
  const [isTermsShown, setTermsShown] = useState(false);
  const [isConfirmationShown, setConfirmationShown] = useState(false);
  const { isBusy, run } = useSingleRequest();

  /** Fetches the member again, so that the new balance shows here and everywhere. */
  const refresh = () => {
    if (user?.token) void refreshUser(user.token, dispatch);
  };

  const faceProps: Omit<PaymentFaceProps, 'testID' | 'price' | 'onConfirm' | 'onBack'> = {
    wallet: dollars(walletAmount(user?.wallet_amount)),
    isAgreed,
    setAgreed,
    isTermsShown,
    setTermsShown,
    isConfirmationShown,
    setConfirmationShown,
    isBusy,
  };

  return { user, faceProps, run, refresh, showConfirmation: () => setConfirmationShown(true) };
}
