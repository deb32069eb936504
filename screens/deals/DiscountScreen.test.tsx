import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as toast from '../../components/toast';
import { downloadPicture, requestSavePermission, savePicture } from '../../platform/mediaLibrary';
import { keptAddress } from '../../platform/keptFiles';
import { raiseToFull } from '../../platform/screenBrightness';
import { deferred, renderScreen } from '../social/socialTestKit';
import { DiscountScreen } from './DiscountScreen';
import { burgerCode, member } from './fixtures';

jest.mock('../../platform/mediaLibrary', () => ({
  downloadPicture: jest.fn(),
  requestSavePermission: jest.fn(),
  savePicture: jest.fn(),
}));
jest.mock('../../platform/screenBrightness', () => ({ raiseToFull: jest.fn() }));
jest.mock('../../platform/keptFiles', () => ({ keep: jest.fn(), keepOnly: jest.fn(), keptAddress: jest.fn() }));

const downloadMock = jest.mocked(downloadPicture);
const permissionMock = jest.mocked(requestSavePermission);
const saveMock = jest.mocked(savePicture);
const raiseMock = jest.mocked(raiseToFull);
const keptMock = jest.mocked(keptAddress);
const restoreMock = jest.fn(async () => undefined);

/** What the member's device went through, in order. */
const steps: string[] = [];
let toastSpy: jest.SpyInstance;

function renderDiscount() {
  return renderScreen(
    { name: 'DiscountScreen', component: DiscountScreen, initialParams: { item: burgerCode }, below: ['Wallet'] },
    { user: member },
  );
}

async function download() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Download QR Code' })));
}

beforeEach(() => {
  jest.clearAllMocks();
  steps.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  raiseMock.mockImplementation(async () => {
    steps.push('brightness raised');
    return restoreMock;
  });
  restoreMock.mockImplementation(async () => {
    steps.push('brightness restored');
  });
  downloadMock.mockImplementation(async () => {
    steps.push('downloaded');
    return 'file:///documents/small1.jpg';
  });
  permissionMock.mockImplementation(async () => {
    steps.push('permission asked');
    return 'granted';
  });
  saveMock.mockImplementation(async () => {
    steps.push('saved');
  });
  keptMock.mockResolvedValue(undefined);
  toastSpy = jest.spyOn(toast, 'showToast').mockImplementation((shown) => {
    steps.push(`toast ${shown.type}: ${shown.text2}`);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('DiscountScreen', () => {
  it('shows the entry\'s description and its code picture from the full address', async () => {
    renderDiscount();
    expect(screen.getByTestId('header-title')).toHaveTextContent('My Wallet');
    expect(screen.getByTestId('discount-description')).toHaveTextContent(burgerCode.description ?? '');
    expect(screen.getByText('Scan to redeem')).toBeTruthy();
    const code = await screen.findByLabelText(`Code of ${burgerCode.title}`);
    expect(code.props.source).toEqual({ uri: burgerCode.qr_image });
    await waitFor(() => expect(raiseMock).toHaveBeenCalled());
  });

  it('shows and downloads the copy of the code kept on the device, which needs no network', async () => {
    const kept = 'file:///documents/kept/code-31-1a2b.png';
    keptMock.mockImplementation(async (name) => (name.startsWith(`code-${burgerCode.id}-`) ? kept : undefined));
    renderDiscount();
    expect((await screen.findByLabelText(`Code of ${burgerCode.title}`)).props.source).toEqual({ uri: kept });
    await download();
    expect(downloadMock).toHaveBeenCalledWith(kept, 'small1.jpg');
    expect(saveMock).toHaveBeenCalledWith('file:///documents/small1.jpg', 'Download');
  });

  it('raises the brightness while the code shows and restores it when the screen goes', async () => {
    const { navigationRef } = renderDiscount();
    await waitFor(() => expect(steps).toEqual(['brightness raised']));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(steps).toEqual(['brightness raised', 'brightness restored']));
    expect(screen.getByTestId('stub-Wallet')).toBeTruthy();
  });

  it('restores the brightness at once when the screen went before it was raised', async () => {
    const raised = deferred<typeof restoreMock>();
    raiseMock.mockReturnValue(raised.promise);
    const { navigationRef } = renderDiscount();
    act(() => navigationRef.goBack());
    await act(async () => raised.resolve(restoreMock));
    expect(restoreMock).toHaveBeenCalledTimes(1);
  });

  it('saves the code to the library album, then says so', async () => {
    renderDiscount();
    await download();
    expect(downloadMock).toHaveBeenCalledWith(burgerCode.qr_image, 'small1.jpg');
    expect(saveMock).toHaveBeenCalledWith('file:///documents/small1.jpg', 'Download');
    expect(steps.slice(1)).toEqual(['downloaded', 'permission asked', 'saved', 'toast success: QR Downloaded Sussessfully']);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Success', text2: 'QR Downloaded Sussessfully' });
  });

  it.each([
    {
      case: 'a failed save reports an error, never the success',
      setUp: () => saveMock.mockRejectedValue(new Error('album refused')),
      after: ['downloaded', 'permission asked', 'toast error: The QR code could not be saved'],
    },
    {
      case: 'a refused permission saves nothing and says nothing',
      setUp: () => permissionMock.mockResolvedValue('denied'),
      after: ['downloaded'],
    },
    {
      case: 'a failed download is only logged',
      setUp: () => downloadMock.mockRejectedValue(new Error('offline')),
      after: [],
    },
  ])('$case', async ({ setUp, after }) => {
    setUp();
    renderDiscount();
    await download();
    expect(steps.filter((step) => !step.startsWith('brightness'))).toEqual(after);
    expect(screen.getByRole('button', { name: 'Download QR Code' })).toBeEnabled();
  });

  it('ignores taps while a download is under way; a later tap saves again', async () => {
    const first = deferred<string>();
    downloadMock.mockReturnValueOnce(first.promise);
    renderDiscount();
    fireEvent.press(screen.getByRole('button', { name: 'Download QR Code' }));
    fireEvent.press(screen.getByRole('button', { name: 'Download QR Code' }));
    expect(screen.getByRole('button', { name: 'Download QR Code' })).toBeDisabled();
    await act(async () => first.resolve('file:///documents/small1.jpg'));
    await download();
    expect(downloadMock.mock.calls).toEqual([
      [burgerCode.qr_image, 'small1.jpg'],
      [burgerCode.qr_image, 'small1.jpg'],
    ]);
    expect(saveMock).toHaveBeenCalledTimes(2);
  });
});
