import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { getTranspportaions } from '../../api/apiCalls';
import { addIdVerificationPhoto } from '../../api/directCalls';
import type { Reply, Transportation, User } from '../../api/records';
import * as toast from '../../components/toast';
import { markStale } from '../../state/staleAfter';
import { deferred, renderScreen } from '../social/socialTestKit';
import { listReply, member, messageReply, noReply, shuttle } from './fixtures';
import { TicketsScreen } from './TicketsScreen';

jest.mock('../../api/apiCalls', () => ({ getTranspportaions: jest.fn() }));
jest.mock('../../api/directCalls', () => ({ addIdVerificationPhoto: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// On a phone the global FormData is React Native's own; the test runner's is Node's.
const nodeFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  globalThis.FormData = nodeFormData;
});

const getRidesMock = jest.mocked(getTranspportaions);
const uploadMock = jest.mocked(addIdVerificationPhoto);
let toastSpy: jest.SpyInstance;

const bus: Transportation = {
  ...shuttle,
  id: 42,
  date: '2026-07-04',
  time: '10:00 sharp',
  description: 'Weekend bus to downtown',
  start_address: 'Family centre',
  end_address: 'Raleigh downtown',
};
const fullRide: Transportation = { ...shuttle, id: 43, booked: true, description: 'Night shuttle' };

function openTickets(user: User = member) {
  return renderScreen({ name: 'TicketsScreen', component: TicketsScreen }, { user });
}

const rowIds = () => screen.queryAllByTestId(/^tickets-row-/).map((row) => row.props.testID);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  jest.clearAllMocks();
  getRidesMock.mockResolvedValue(listReply([shuttle, fullRide, bus]));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  onlineManager.setOnline(true);
});

describe('TicketsScreen', () => {
  it('lists the rides that can still be booked, each under its day, with its time as sent', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toEqual(['tickets-row-41', 'tickets-row-42']));
    expect(getRidesMock).toHaveBeenCalledWith(member.token);
    expect(screen.getByText('Available Transport')).toBeTruthy();
    expect(screen.getByText('Sat Jul 04 2026')).toBeTruthy();
    expect(screen.getByTestId('tickets-row-42')).toHaveTextContent(/10:00 sharp.*Weekend bus to downtown.*Family centre - Raleigh downtown/);
    expect(screen.getByTestId('header')).toHaveTextContent(/Tickets/);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it.each<[string, Reply<Transportation[]>]>([
    ['only booked rides', listReply([fullRide])],
    ['an empty list', listReply([])],
    ['a list of entries that are no rides', listReply([null, 'ride'] as unknown as Transportation[])],
  ])('shows no rows and no message for %s', async (_case, reply) => {
    const sent = deferred<Reply<Transportation[]>>();
    getRidesMock.mockReturnValue(sent.promise);
    openTickets();
    expect(await screen.findByTestId('tickets-loading')).toBeTruthy();
    await act(async () => sent.resolve(reply));
    expect(screen.queryByTestId('tickets-loading')).toBeNull();
    expect(screen.queryByTestId('tickets-error')).toBeNull();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('tickets-not-verified')).toBeNull();
  });

  it('shows the list to a member whose record has no ID flag', async () => {
    const { is_id_verified: _flag, ...withoutFlag } = member;
    openTickets(withoutFlag);
    await waitFor(() => expect(rowIds()).toHaveLength(2));
  });

  it('offers a member without a verified ID the ID upload in place of the list', async () => {
    openTickets({ ...member, is_id_verified: 0 });
    expect(await screen.findByText('Your account is not verified yet')).toBeTruthy();
    expect(rowIds()).toEqual([]);
    await press('tickets-approve');
    expect(screen.getByTestId('upload-id')).toHaveTextContent(/Upload your ID.*Select Image.*Submit/);
    await press('upload-close');
    await waitFor(() => expect(screen.queryByTestId('upload-id')).toBeNull());
  });

  it('opens the ID upload for a row when the account is not approved', async () => {
    openTickets({ ...member, is_id_verified: 1, is_approved: 0 });
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    await press('tickets-row-41');
    expect(screen.getByTestId('upload-id')).toBeTruthy();
    expect(screen.queryByTestId('stub-EventsDetails')).toBeNull();
  });

  it('opens a row as a transport ride', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    await press('tickets-row-42');
    expect(await screen.findByTestId('stub-EventsDetails')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-EventsDetails-params').props.children)).toEqual({ item: bus, ticket: true });
  });

  it('asks for the rides again 2 seconds after a pull, keeping the indicator up meanwhile', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    jest.useFakeTimers();
    const refresh = () => screen.getByTestId('tickets-list').props.refreshControl.props;
    act(() => {
      refresh().onRefresh();
    });
    expect(refresh().refreshing).toBe(true);
    act(() => {
      jest.advanceTimersByTime(1999);
    });
    expect(getRidesMock).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(getRidesMock).toHaveBeenCalledTimes(2);
    expect(refresh().refreshing).toBe(false);
  });

  it('drops a late reply of an earlier reload, and spins under the heading while a reload is out', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    const first = deferred<Reply<Transportation[]>>();
    getRidesMock.mockReturnValueOnce(first.promise).mockResolvedValueOnce(listReply([bus]));
    jest.useFakeTimers();
    const pull = async () => {
      act(() => {
        screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
      });
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
    };
    await pull();
    expect(screen.getByTestId('tickets-busy')).toBeTruthy();
    expect(rowIds()).toEqual(['tickets-row-41', 'tickets-row-42']);
    await pull();
    jest.useRealTimers();
    await waitFor(() => expect(rowIds()).toEqual(['tickets-row-42']));
    await act(async () => first.resolve(listReply([shuttle, bus])));
    expect(rowIds()).toEqual(['tickets-row-42']);
    expect(getRidesMock).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('tickets-busy')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('asks once for a pull while the first load is still out', async () => {
    const first = deferred<Reply<Transportation[]>>();
    getRidesMock.mockReturnValueOnce(first.promise);
    openTickets();
    expect(await screen.findByTestId('tickets-loading')).toBeTruthy();
    jest.useFakeTimers();
    act(() => {
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
    });
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    jest.useRealTimers();
    await act(async () => first.resolve(listReply([bus])));
    expect(rowIds()).toEqual(['tickets-row-42']);
    expect(getRidesMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply<Transportation[]>, string]>([
    ['no reply', noReply as Reply<Transportation[]>, 'No connection to the server.'],
    ['a server failure', { ok: false, status: 500, data: { success: false, message: 'Server Error' } }, 'Server Error'],
    ['a reply without a list', listReply({ rides: [] } as unknown as Transportation[]), "The server's answer could not be read."],
  ])('shows the reason and "Try again" after %s, and loads on "Try again"', async (_case, reply, reason) => {
    getRidesMock.mockResolvedValue(reply);
    openTickets();
    expect(await screen.findByTestId('tickets-error-reason')).toHaveTextContent(reason);
    expect(screen.getByText('Available Transport')).toBeTruthy();
    getRidesMock.mockResolvedValue(listReply([bus]));
    await press('tickets-error-retry');
    await waitFor(() => expect(rowIds()).toEqual(['tickets-row-42']));
    expect(screen.queryByTestId('tickets-error')).toBeNull();
  });

  it('keeps the rides shown when a reload fails, under the reason and "Try again"', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    getRidesMock.mockResolvedValue({ ok: false, status: 502 });
    jest.useFakeTimers();
    act(() => {
      screen.getByTestId('tickets-list').props.refreshControl.props.onRefresh();
    });
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    jest.useRealTimers();
    expect(await screen.findByTestId('tickets-error-reason')).toHaveTextContent('The server had a problem (status 502).');
    expect(rowIds()).toEqual(['tickets-row-41', 'tickets-row-42']);
  });

  it('shows the rides kept from before while offline, with the time they were loaded', async () => {
    openTickets();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    act(() => onlineManager.setOnline(false));
    expect(await screen.findByTestId('tickets-offline')).toHaveTextContent(/^Offline: showing what was loaded at \d\d:\d\d (am|pm)$/);
    expect(rowIds()).toHaveLength(2);
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(screen.queryByTestId('tickets-offline')).toBeNull());
  });

  it('loads again on focus after a failed load, at once after a booking, and not otherwise', async () => {
    getRidesMock.mockResolvedValue(noReply as Reply<Transportation[]>);
    const { navigationRef, client } = openTickets();
    await screen.findByTestId('tickets-error');
    const leaveAndComeBack = async () => {
      act(() => navigationRef.navigate('EventsDetails', { item: bus, ticket: true }));
      await screen.findByTestId('stub-EventsDetails');
      act(() => navigationRef.goBack());
      await screen.findByTestId('tickets-screen');
    };
    getRidesMock.mockResolvedValue(listReply([shuttle, bus]));
    await leaveAndComeBack();
    await waitFor(() => expect(rowIds()).toHaveLength(2));
    await leaveAndComeBack();
    expect(getRidesMock).toHaveBeenCalledTimes(2);

    getRidesMock.mockResolvedValue(listReply([{ ...shuttle, booked: true }, bus]));
    await act(async () => markStale(client, 'bookRide'));
    await waitFor(() => expect(rowIds()).toEqual(['tickets-row-42']));
    expect(getRidesMock).toHaveBeenCalledTimes(3);
  });

  describe('ID upload', () => {
    async function submitId() {
      jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///id-card.jpg', width: 10, height: 10 }],
      } as ImagePicker.ImagePickerResult);
      openTickets({ ...member, is_id_verified: 0 });
      await screen.findByTestId('tickets-approve');
      await press('tickets-approve');
      await press('upload-select');
      await press('upload-next');
    }

    it('sends the picked ID picture, then closes the dialog with thanks', async () => {
      uploadMock.mockResolvedValue(messageReply(true, 'ID received'));
      await submitId();
      expect(uploadMock).toHaveBeenCalledTimes(1);
      const form = (await uploadMock.mock.calls[0][0]) as unknown as { getParts: () => { fieldName: string; name: string; uri: string }[] };
      expect(form.getParts()).toEqual([expect.objectContaining({ fieldName: 'image', name: 'id.jpg', uri: 'file:///id-card.jpg' })]);
      await waitFor(() => expect(screen.queryByTestId('upload-id')).toBeNull());
      expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'Thank you, your account will be reviewd.' });
    });

    it.each([
      { case: 'a refusal', reply: messageReply(false, 'The picture is not an ID'), shown: { type: 'error', text1: 'Error', text2: 'The picture is not an ID' } },
      { case: 'no answer', reply: noReply, shown: undefined },
    ])('keeps the dialog open after $case', async ({ reply, shown }) => {
      uploadMock.mockResolvedValue(reply as Reply<unknown>);
      await submitId();
      expect(screen.getByTestId('upload-id')).toBeTruthy();
      expect(screen.queryByTestId('upload-busy')).toBeNull();
      if (shown) expect(toastSpy).toHaveBeenCalledWith(shown);
      else expect(toastSpy).not.toHaveBeenCalled();
    });
  });
});
