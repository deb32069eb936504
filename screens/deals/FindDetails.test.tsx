import { act, fireEvent, screen } from '@testing-library/react-native';
import { addwallet } from '../../api/directCalls';
import type { Reply, ScoutFeed } from '../../api/records';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { doneReply, errorReply, gear, member, noReply } from './fixtures';
import { FindDetails } from './FindDetails';
import { shareLink } from '../../platform/shareLink';

jest.mock('../../api/directCalls', () => ({ addwallet: jest.fn() }));
jest.mock('../../platform/shareLink', () => ({ shareLink: jest.fn(async () => 'shared') }));

const addwalletMock = jest.mocked(addwallet);
let toastSpy: jest.SpyInstance;

function renderDetails(deal: ScoutFeed) {
  return renderScreen({ name: 'FindDetails', component: FindDetails, initialParams: deal, below: ['FindScreen'] }, { user: member });
}

beforeEach(() => {
  jest.clearAllMocks();
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => jest.restoreAllMocks());

describe('FindDetails', () => {
  it('shares the deal\'s link', async () => {
    renderDetails(gear);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(jest.mocked(shareLink)).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`[/:]deals/${gear.id}$`)), gear.title);
  });

  it('shows the deal: heading, category, dates as sent and the description', () => {
    renderDetails({ ...gear, start_date: '2024-03-01 08:00', end_date: '30.06.2024' });
    expect(screen.getByTestId('header-title')).toHaveTextContent(`Business ${gear.id} - ${gear.title}`);
    expect(screen.getByTestId('find-details-category')).toHaveTextContent('Categorie: Retail');
    expect(screen.getByTestId('find-details-start')).toHaveTextContent('Start Date:  2024-03-01 08:00');
    expect(screen.getByTestId('find-details-end')).toHaveTextContent('End Date: 30.06.2024');
    expect(screen.getByTestId('find-details-description')).toHaveTextContent(gear.description);
    expect(screen.getByTestId('find-details-image').props.source).toEqual({ uri: `http://localhost:8000/storage/app/public/${gear.image}` });
  });

  it.each([
    { case: 'no business', deal: { ...gear, business: null } },
    { case: 'a business with an empty title', deal: { ...gear, business: { title: '' } } },
  ])('shows no heading at all, not even the title, for a deal with $case', ({ deal }) => {
    renderDetails(deal);
    expect(screen.queryByTestId('header-title')).toBeNull();
    expect(screen.queryByText(gear.title)).toBeNull();
  });

  it('shows empty lines, not a crash, for a deal without category and dates', () => {
    renderDetails({ id: 5, title: 'Bare', description: 'Nothing else' });
    expect(screen.getByTestId('find-details-category')).toHaveTextContent('Categorie:');
    expect(screen.getByRole('button', { name: 'Add to Wallet' })).toBeEnabled();
  });

  it.each<{ case: string; reply: Reply<unknown>; toast: object }>([
    { case: 'success', reply: doneReply('Deal added to your wallet'), toast: { type: 'success', text1: 'Deal added to your wallet' } },
    { case: 'a refusal', reply: errorReply('This deal is already in your wallet'), toast: { type: 'error', text1: 'This deal is already in your wallet' } },
    { case: 'no reply', reply: noReply, toast: { type: 'error', text1: 'The deal could not be added. Please try again.' } },
  ])('"Add to Wallet" shows the toast of $case and stays open and enabled', async ({ reply, toast: expected }) => {
    addwalletMock.mockResolvedValue(reply);
    renderDetails(gear);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to Wallet' })));
    expect(addwalletMock).toHaveBeenCalledWith(gear.id);
    expect(toastSpy).toHaveBeenCalledWith(expected);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add to Wallet' })).toBeEnabled();
  });

  it('sends one request per tap once each reply is in, and none while one is out', async () => {
    const first = deferred<Reply<unknown>>();
    addwalletMock.mockReturnValueOnce(first.promise).mockResolvedValue(errorReply('This deal is already in your wallet'));
    renderDetails(gear);
    fireEvent.press(screen.getByRole('button', { name: 'Add to Wallet' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add to Wallet' }));
    expect(await screen.findByTestId('busy-overlay')).toBeTruthy();
    await act(async () => first.resolve(doneReply('Deal added to your wallet')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to Wallet' })));
    expect(addwalletMock).toHaveBeenCalledTimes(2);
    expect(toastSpy.mock.calls.map(([shown]) => shown.text1)).toEqual(['Deal added to your wallet', 'This deal is already in your wallet']);
  });

  it('goes back to the screen below', () => {
    renderDetails(gear);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('stub-FindScreen')).toBeTruthy();
  });
});
