import React, { useState } from 'react';
import { bookEventNo, bookPaymentevents, bookPaymentTransportation, bookTicketNo } from '../../api/directCalls';
import type { Reply } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { refreshUser } from '../../app/refreshUser';
import { selectUser, useAppDispatch, useAppSelector } from '../../app/store';
import { showToast } from '../../components/toast';
import { replyMessageText } from '../social/replyText';
import { bookingOperation, dollars, walletAmount } from './paymentChoice';
import type { BookingOperation } from './paymentChoice';
import { PaymentFace } from './PaymentFace';
import { useSingleRequest } from './useSingleRequest';

export type PaymentProps = AppScreenProps<'Payment'>;

// These go out with the shared headers the last catalogue call set.
const OPERATIONS: Record<BookingOperation, (id: number) => Promise<Reply<unknown>>> = {
  bookTicketNo,
  bookEventNo,
  bookPaymentTransportation,
  bookPaymentevents,
};

export const NO_ANSWER = 'The service did not answer. Please try again.';

/** Books an event or a ride for the member alone, or a seat in another member's ride, paid from the wallet. */
export function Payment({ navigation, route }: PaymentProps) {
  const params = route.params;
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const [isAgreed, setAgreed] = useState(false);
  const [isTermsShown, setTermsShown] = useState(false);
  const [isConfirmationShown, setConfirmationShown] = useState(false);
  const { isBusy, run } = useSingleRequest();

  const refresh = () => {
    if (user?.token) void refreshUser(user.token, dispatch);
  };

  const confirmPayment = () => {
    const operation = bookingOperation(params);
    if (!operation) return;
    void run(async (isStillShown) => {
      const reply = await OPERATIONS[operation](params.item.id);
      if (!isStillShown()) return;
      if (reply?.data?.success === true) {
        setConfirmationShown(true);
        refresh();
        showToast({ type: 'success', text1: replyMessageText(reply) });
      } else {
        refresh();
        showToast({ type: 'error', text1: reply?.data ? replyMessageText(reply) : NO_ANSWER });
      }
    });
  };

  return (
    <PaymentFace
      testID="payment-screen"
      price={dollars(params.item.price)}
      wallet={dollars(walletAmount(user?.wallet_amount))}
      isAgreed={isAgreed}
      setAgreed={setAgreed}
      isTermsShown={isTermsShown}
      setTermsShown={setTermsShown}
      isConfirmationShown={isConfirmationShown}
      setConfirmationShown={setConfirmationShown}
      isBusy={isBusy}
      onConfirm={confirmPayment}
      onBack={() => navigation.goBack()}
    />
  );
}

export default Payment;
