import React from 'react';
import { bookEventNo, bookPaymentevents, bookPaymentTransportation, bookTicketNo } from '../../api/directCalls';
import type { Reply } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { showToast } from '../../components/toast';
import { replyMessageText } from '../../components/replyText';
import { bookingOperation, dollars, NO_ANSWER } from './paymentChoice';
import type { BookingOperation } from './paymentChoice';
import { PaymentFace } from './PaymentFace';
import { usePaymentFace } from './usePaymentFace';

export type PaymentProps = AppScreenProps<'Payment'>;

// These go out with the shared headers the last catalogue call set.
const OPERATIONS: Record<BookingOperation, (id: number) => Promise<Reply<unknown>>> = {
  bookTicketNo,
  bookEventNo,
  bookPaymentTransportation,
  bookPaymentevents,
};

/** Books an event or a ride for the member alone, or a seat in another member's ride, paid from the wallet. */
export function Payment({ navigation, route }: PaymentProps) {
  const params = route.params;
  const { faceProps, run, refresh, showConfirmation } = usePaymentFace();

  const confirmPayment = () => {
    const operation = bookingOperation(params);
    if (!operation) return;
    void run(async (isStillShown) => {
      const reply = await OPERATIONS[operation](params.item.id);
      if (!isStillShown()) return;
      if (reply?.data?.success === true) {
        showConfirmation();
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
      {...faceProps}
      testID="payment-screen"
      price={dollars(params.item.price)}
      onConfirm={confirmPayment}
      onBack={() => navigation.goBack()}
    />
  );
}

export default Payment;
