import type { BookableItem, PaymentYesParams } from '../../app/navigation/routes';
import type { DateTimePickerChange, PickerPresentation } from '../../platform/DateTimePicker';
import type { LatLng } from '../../platform/MapView';

/** What the date and time fields show before the member picks anything (2020-08-21 23:15:30 UTC). */
export const PICKER_START_MS = 1598051730000;

/** The latest day the pickers offer. */
export const PICKER_LATEST = new Date(2300, 10, 20);

/** "5/7/2022 9:5": day, month and year of `date`, hour and minute of `time`, without leading zeros, on the device clock. */
export function formatDate(date: Date, time: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} ${time.getHours()}:${time.getMinutes()}`;
}

export type PickerState = { mode: 'date' | 'time'; isVisible: boolean };

export type PickerStep = PickerState & {
  /** Which value the change sets, and to what; nothing when the change sets none. */
  store?: { field: 'date' | 'time'; value: Date };
};

/**
 * One answer of a date-time picker. A dialog asks for the date, then at once for the time, and a
 * dismissal there counts as "now". An inline picker flips between date and time with each change;
 * a cleared inline field sets nothing.
 */
export function pickerStep(
  presentation: PickerPresentation,
  state: PickerState,
  event: DateTimePickerChange,
  chosen: Date | undefined,
  now: Date,
): PickerStep {
  const isSet = event.type === 'set' && chosen !== undefined;
  if (presentation === 'inline') {
    if (!isSet) return state;
    return { mode: state.mode === 'date' ? 'time' : 'date', isVisible: state.isVisible, store: { field: state.mode, value: chosen } };
  }
  const value = isSet ? chosen : now;
  if (state.mode === 'date') return { mode: 'time', isVisible: true, store: { field: 'date', value } };
  return { mode: 'date', isVisible: false, store: { field: 'time', value } };
}

export type PickupForm = {
  from: string;
  to: string;
  seats: string;
  charge: 'no' | 'yes';
  price: string;
  bringed: boolean;
  start?: LatLng;
  dropOff?: LatLng;
};

export type ConfirmResult = { kind: 'missing'; text2: string } | { kind: 'ready'; params: PaymentYesParams };

/**
 * "Confirm Pickup": From, then To, must be filled in (only emptiness counts); then the offer goes
 * to the payment screen as typed. Pins that were never dropped go as empty values, for the payment
 * screen to refuse.
 */
export function handleConfirm(item: BookableItem, ticket: boolean | undefined, form: PickupForm): ConfirmResult {
  if (form.from === '') return { kind: 'missing', text2: 'From field is required' };
  if (form.to === '') return { kind: 'missing', text2: 'To field is required' };
  return {
    kind: 'ready',
    params: {
      item,
      ticket,
      id: item.id,
      startLat: form.start?.latitude ?? '',
      startLong: form.start?.longitude ?? '',
      startLatto: form.dropOff?.latitude ?? '',
      startLongto: form.dropOff?.longitude ?? '',
      from: form.from,
      to: form.to,
      nbofseats: form.seats,
      bringed: form.bringed,
      HowMuch: form.charge === 'yes' ? form.price : '',
    },
  };
}
