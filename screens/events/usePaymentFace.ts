import { useState } from 'react';
import { selectUser, useAppSelector } from '../../app/store';
import { useUserQuery } from '../../state/queries/user';
import { dollars, walletAmount } from './paymentChoice';
import type { PaymentFaceProps } from './PaymentFace';

/**
 * What the two payment screens share: agreement, terms dialog, confirmation and the balance.
 * `isBusy`: the screen's request is on its way.
 */
export function usePaymentFace(isBusy: boolean) {
  const user = useAppSelector(selectUser);
  // Watched here, so that the reload of the member that a booking makes stale reaches this
  // screen's balance (each load writes the store) whichever other screens are open.
  const member = useUserQuery();
  const [isAgreed, setAgreed] = useState(false);
  const [isTermsShown, setTermsShown] = useState(false);
  const [isConfirmationShown, setConfirmationShown] = useState(false);

  /** Fetches the member again after a refused request: the balance may have moved meanwhile. */
  const refresh = () => void member.refetch({ cancelRefetch: false });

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

  return { faceProps, refresh, showConfirmation: () => setConfirmationShown(true) };
}
