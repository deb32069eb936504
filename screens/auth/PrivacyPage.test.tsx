import { member, renderWithApp, routeStub, termsReply, termsTexts } from './authTestKit';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getTerms } from '../../api/apiCalls';
import type { TermsText } from '../../api/records';
import { PrivacyPage } from './PrivacyPage';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn() }));

const getTermsMock = jest.mocked(getTerms);

function renderPrivacy() {
  const result = renderWithApp(
    [
      { name: 'Settings', component: routeStub('Settings') },
      { name: 'PrivacyPage', component: PrivacyPage },
    ],
    { user: member },
  );
  result.navigationRef.navigate('PrivacyPage');
  return result;
}

function blockTexts() {
  return screen.queryAllByTestId('privacy-block').map((block) => block.props.children as string);
}

beforeEach(() => {
  getTermsMock.mockReset();
});

describe('PrivacyPage', () => {
  it.each<[string, TermsText[], string[]]>([
    ['every privacy entry in order, and nothing for the other labels', termsTexts, ['We keep your email to sign you in.', 'We never sell your data.']],
    ['no block when no entry is a privacy text', [{ label: 'terms', value: 'T' }], []],
    [
      'no block for an empty privacy text',
      [
        { label: 'privacy', value: '' },
        { label: 'privacy', value: 'Kept.' },
      ],
      ['Kept.'],
    ],
    ['no block for an empty list', [], []],
  ])('shows %s', async (_name, texts, expected) => {
    getTermsMock.mockResolvedValue(termsReply(texts));
    renderPrivacy();

    await waitFor(() => expect(getTermsMock).toHaveBeenCalledWith(member.token));
    await waitFor(() => expect(blockTexts()).toEqual(expected));
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
  });

  it('draws the title and the texts in the app\'s fonts', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    renderPrivacy();

    expect(await screen.findByText('We never sell your data.')).toHaveStyle({ fontFamily: 'Montserrat' });
    expect(screen.getByText('Privacy Policy')).toHaveStyle({ fontFamily: 'MontserratBold' });
  });

  it('shows a spinner under its title while the texts are on their way', async () => {
    getTermsMock.mockReturnValue(new Promise(() => undefined));
    renderPrivacy();

    expect(await screen.findByTestId('privacy-loading')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(blockTexts()).toEqual([]);
  });

  it('says why under its title when the service does not answer, and loads on "Try again"', async () => {
    getTermsMock.mockResolvedValue({ ok: false });
    renderPrivacy();

    expect(await screen.findByTestId('privacy-error-reason')).toHaveTextContent('No connection to the server.');
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
    expect(blockTexts()).toEqual([]);

    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('privacy-error')).getByRole('button', { name: 'Try again' }));
    });
    await waitFor(() => expect(blockTexts()).toEqual(['We keep your email to sign you in.', 'We never sell your data.']));
    expect(screen.queryByTestId('privacy-error')).toBeNull();
  });

  it('back goes back to the screen it came from', async () => {
    getTermsMock.mockResolvedValue(termsReply(termsTexts));
    renderPrivacy();
    await screen.findByTestId('privacy-screen');

    fireEvent.press(screen.getByTestId('privacy-back'));

    expect(await screen.findByTestId('stub-Settings')).toBeTruthy();
    expect(screen.queryByTestId('privacy-screen')).toBeNull();
  });
});
