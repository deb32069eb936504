import React from 'react';
import type { AppScreenProps } from '../../app/navigation/routes';
import { showToast } from '../../components/toast';
import { useBookEvent, useBookEventPickupSeat } from '../../state/queries/events';
import { useBookRide, useBookRidePickupSeat } from '../../state/queries/transportations';
import { bookingOperation, dollars, failureText } from './paymentChoice';
import { PaymentFace } from './PaymentFace';
import { usePaymentFace } from './usePaymentFace';

export type PaymentProps = AppScreenProps<'Payment'>;

/** Books an event or a ride for the member alone, or a seat in another member's ride, paid from the wallet. */
export function Payment({ navigation, route }: PaymentProps) {
  const params = route.params;
  // The four bookings go out with the shared headers the last catalogue call set.
  const bookings = {
    bookTicketNo: useBookRide(),
    bookEventNo: useBookEvent(),
    bookPaymentTransportation: useBookRidePickupSeat(),
    bookPaymentevents: useBookEventPickupSeat(),
  };
  const operation = bookingOperation(params);
  const booking = operation ? bookings[operation] : undefined;
  const { faceProps, refresh, showConfirmation } = usePaymentFace(booking?.isPending === true);

  const confirmPayment = () => {
    booking?.run(params.item.id, {
      // The member record, and with it the balance shown here, reloads as the booking made it stale.
      onSuccess: (done) => {
        showConfirmation();
        showToast({ type: 'success', text1: done.message });
      },
      onError: (error) => {
        refresh();
        showToast({ type: 'error', text1: failureText(error) });
      },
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
