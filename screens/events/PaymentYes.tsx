import React from 'react';
import { addPickupBuddy, addPickupBuddyEvents } from '../../api/apiCalls';
import type { AppScreenProps } from '../../app/navigation/routes';
import { showToast } from '../../components/toast';
import { replyMessageText } from '../../components/replyText';
import { dollars, hasMissingPins, NO_ANSWER, offerFields } from './paymentChoice';
import { PaymentFace } from './PaymentFace';
import { usePaymentFace } from './usePaymentFace';

export type PaymentYesProps = AppScreenProps<'PaymentYes'>;

/** Sends the member's own ride offer from the ride form; the service takes the event's or ride's price. */
export function PaymentYes({ navigation, route }: PaymentYesProps) {
  const params = route.params;
  const { user, faceProps, run, refresh, showConfirmation } = usePaymentFace();

  // Switches tabs with the offered record, leaving that tab's stack as it stands (without a `screen`,
  // which the tab's parameter type asks for and which would pop the stack back to its first screen).
  const showTab = (tab: 'Events' | 'Tickets') => navigation.navigate(tab, { item: params.item } as never);

  const confirmPayment = () => {
    if (hasMissingPins(params)) {
      showToast({ type: 'error', text1: 'Map locations are required' });
      return;
    }
    const token = user?.token;
    if (!token) {
      console.log('no user');
      return;
    }
    const offer = offerFields(params);
    void run(async (isStillShown) => {
      if (params.ticket) {
        const reply = await addPickupBuddy(token, params.id, offer);
        if (!isStillShown()) return;
        const envelope = reply?.data;
        if (envelope?.success === true) {
          showConfirmation();
          refresh();
          showToast({ type: 'success', text1: 'Sussess', text2: replyMessageText(reply) });
          showTab('Tickets');
        } else if (typeof envelope?.data === 'object' && envelope.data !== null && 'end_lat' in envelope.data) {
          refresh();
          showToast({ type: 'error', text1: 'Error', text2: 'Please select map locations.' });
        } else {
          showToast({ type: 'error', text1: 'Error', text2: envelope ? replyMessageText(reply) : NO_ANSWER });
        }
        return;
      }
      const reply = await addPickupBuddyEvents(token, params.id, offer);
      if (!isStillShown()) return;
      if (reply?.data?.success === true) {
        showConfirmation();
        refresh();
        showTab('Events');
      } else {
        refresh();
        showToast({ type: 'error', text1: reply?.data ? replyMessageText(reply) : NO_ANSWER });
      }
    });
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
