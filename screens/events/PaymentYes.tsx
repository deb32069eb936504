import React from 'react';
import type { AppScreenProps } from '../../app/navigation/routes';
import { showToast } from '../../components/toast';
import { useOfferEventPickup } from '../../state/queries/events';
import { useOfferRidePickup } from '../../state/queries/transportations';
import { isRecord, isReplyError } from '../../state/replies';
import { dollars, failureText, hasMissingPins, offerFields } from './paymentChoice';
import { PaymentFace } from './PaymentFace';
import { usePaymentFace } from './usePaymentFace';

export type PaymentYesProps = AppScreenProps<'PaymentYes'>;

/** The service's complaint about the drop-off point of a ride offer. */
function isDropOffRefused(error: Error): boolean {
  return isReplyError(error) && isRecord(error.details) && 'end_lat' in error.details;
}

/** Sends the member's own ride offer from the ride form; the service takes the event's or ride's price. */
export function PaymentYes({ navigation, route }: PaymentYesProps) {
  const params = route.params;
  const alongRide = useOfferRidePickup();
  const toEvent = useOfferEventPickup();
  const offering = params.ticket ? alongRide : toEvent;
  const { faceProps, refresh, showConfirmation } = usePaymentFace(offering.isPending);

  // Switches tabs with the offered record, leaving that tab's stack as it stands (without a `screen`,
  // which the tab's parameter type asks for and which would pop the stack back to its first screen).
  const showTab = (tab: 'Events' | 'Tickets') => navigation.navigate(tab, { item: params.item } as never);

  const confirmPayment = () => {
    if (hasMissingPins(params)) {
      showToast({ type: 'error', text1: 'Map locations are required' });
      return;
    }
    const offer = offerFields(params);
    // On success the member record, and with it the balance shown here, reloads as the offer made it stale.
    if (params.ticket) {
      alongRide.run(
        { transportationId: params.id, offer },
        {
          onSuccess: (done) => {
            showConfirmation();
            showToast({ type: 'success', text1: 'Sussess', text2: done.message });
            showTab('Tickets');
          },
          onError: (error) => {
            if (isDropOffRefused(error)) {
              refresh();
              showToast({ type: 'error', text1: 'Error', text2: 'Please select map locations.' });
            } else {
              showToast({ type: 'error', text1: 'Error', text2: failureText(error) });
            }
          },
        },
      );
      return;
    }
    toEvent.run(
      { eventId: params.id, offer },
      {
        onSuccess: () => {
          showConfirmation();
          showTab('Events');
        },
        onError: (error) => {
          refresh();
          showToast({ type: 'error', text1: failureText(error) });
        },
      },
    );
  };

  return (
    <PaymentFace
      {...faceProps}
      testID="payment-yes-screen"
      price={dollars(params.item.price)}
      onConfirm={confirmPayment}
      onBack={() => navigation.goBack()}
    />
  );
}

export default PaymentYes;
