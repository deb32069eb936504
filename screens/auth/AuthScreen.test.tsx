import { member, renderWithApp, routeStub } from './authTestKit';
import { Alert, Animated, Dimensions, Easing, ScrollView } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { login } from '../../api/directCalls';
import type { RegisterRefusal, Reply, User } from '../../api/records';
import { register } from '../../api/registerCall';
import { acceptTerms, getSignUpTexts } from '../../api/accountCalls';
import { logout } from '../../api/sessionCalls';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SESSION_KEY } from '../../app/session';
import * as toast from '../../components/toast';
import { AuthScreen } from './AuthScreen';

jest.mock('../../api/directCalls', () => ({ login: jest.fn() }));
jest.mock('../../api/registerCall', () => ({ register: jest.fn() }));
jest.mock('../../api/sessionCalls', () => ({
  ...jest.requireActual<typeof import('../../api/sessionCalls')>('../../api/sessionCalls'),
  logout: jest.fn(async () => ({ ok: true, status: 200, data: { success: true, message: 'Logged out' } })),
}));
// The terms box keeps loading: these tests are about the forms around it.
jest.mock('../../api/accountCalls', () => ({ getSignUpTexts: jest.fn(() => new Promise(() => undefined)), acceptTerms: jest.fn() }));

const loginMock = jest.mocked(login);
const registerMock = jest.mocked(register);

function renderAuth() {
  return renderWithApp([
    { name: 'AuthScreen', component: AuthScreen },
    { name: 'TabNavigation', component: routeStub('TabNavigation') },
    { name: 'LoadingScreen', component: routeStub('LoadingScreen') },
  ]);
}

const signUpTexts = {
  'signup-first-name': 'Dana',
  'signup-last-name': 'Reyes',
  'signup-username': 'dreyes',
  'signup-mobile': '5551234',
  'signup-email': 'dana@example.com',
  'signup-confirm-email': 'dana@example.com',
  'signup-password': 'secret-42',
  'signup-confirm-password': 'secret-42',
};

function fillSignUp() {
  for (const [testID, text] of Object.entries(signUpTexts)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
  fireEvent.press(screen.getByTestId('signup-terms-box'));
}

function refusal(data: RegisterRefusal): Reply<RegisterRefusal> {
  return { ok: false, status: 422, data: { success: false, data, message: 'Validation Error.' } };
}

let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  loginMock.mockReset();
  registerMock.mockReset();
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AuthScreen sign-in', () => {
  it.each<[string, string, string]>([
    ['both fields empty', '', ''],
    ['the password empty', 'dana@example.com', ''],
    ['the email empty', '', 'secret-42'],
  ])('with %s shows the error toast at the top and sends nothing', async (_name, email, password) => {
    renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), email);
    fireEvent.changeText(screen.getByTestId('signin-password'), password);

    fireEvent.press(screen.getByTestId('signin-enter'));

    expect(toastSpy).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error',
      text2: 'All fields are required',
      position: 'top',
      visibilityTime: 2000,
    });
    expect(await screen.findByText('All fields are required')).toBeTruthy();
    expect(loginMock).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('counts a field of spaces as filled and sends the texts untrimmed', async () => {
    loginMock.mockResolvedValue({ ok: false, status: 401, data: { success: false, message: 'Unauthorised' } });
    renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), ' ');
    fireEvent.changeText(screen.getByTestId('signin-password'), '  ');

    fireEvent.press(screen.getByTestId('signin-enter'));

    await waitFor(() => expect(loginMock).toHaveBeenCalledTimes(1));
    const form = loginMock.mock.calls[0][0] as FormData;
    expect(form.getAll('email')).toEqual([' ']);
    expect(form.getAll('password')).toEqual(['  ']);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('keeps the busy overlay for 5000 ms even when the refusal comes at once', async () => {
    jest.useFakeTimers();
    loginMock.mockResolvedValue({ ok: false, status: 401, data: { success: false, message: 'Wrong password' } });
    renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'dana@example.com');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'wrong');

    fireEvent.press(screen.getByTestId('signin-enter'));

    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0]).toContain('Wrong password');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(3999);
    });
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('signin-email').props.value).toBe('dana@example.com');
    expect(screen.getByTestId('signin-password').props.value).toBe('wrong');
  });

  it('a granted sign-in stores the member and replaces the screen with the tabs', async () => {
    const signedIn: User = { ...member };
    loginMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: signedIn, message: 'ok' } });
    const { store } = renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'dana@example.com');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'secret-42');

    fireEvent.press(screen.getByTestId('signin-enter'));

    expect(await screen.findByTestId('stub-TabNavigation')).toBeTruthy();
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    expect(store.getState().userdata.users).toEqual(signedIn);
  });

  async function signInWithoutTerms() {
    await AsyncStorage.clear();
    jest.mocked(acceptTerms).mockClear();
    jest.mocked(logout).mockClear();
    const texts = { ok: true, status: 200, data: { success: true, data: [{ label: 'terms_of_use', value: 'Be kind to each other.' }], message: '' } };
    jest.mocked(getSignUpTexts).mockResolvedValueOnce(texts);
    loginMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { ...member, terms_accepted: false }, message: 'ok' } });
    renderAuth();
    // The sign-up page's copy of the terms lands first.
    expect(await screen.findByTestId('signup-terms-text-terms_of_use')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'dana@example.com');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'secret-42');
    fireEvent.press(screen.getByTestId('signin-enter'));
    expect(await screen.findByTestId('terms-gate-text-terms_of_use')).toHaveTextContent('Be kind to each other.');
  }

  it('a member who signed up without the terms accepts them before the tabs show, and only then is the session kept', async () => {
    jest.mocked(acceptTerms).mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { ...member, terms_accepted: true }, message: 'Thank you for accepting the terms' } });
    await signInWithoutTerms();
    expect(screen.queryByTestId('stub-TabNavigation')).toBeNull();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();

    const accept = screen.getByTestId('terms-gate-accept');
    await act(async () => {
      fireEvent.press(accept);
    });
    expect(acceptTerms).toHaveBeenCalledWith(member.token);
    expect(await screen.findByTestId('stub-TabNavigation')).toBeTruthy();
    await waitFor(async () => expect(await AsyncStorage.getItem(SESSION_KEY)).not.toBeNull());
  });

  it('a member who declines the terms is signed out, on the service too', async () => {
    await signInWithoutTerms();
    const decline = screen.getByTestId('terms-gate-decline');
    await act(async () => {
      fireEvent.press(decline);
    });

    expect(logout).toHaveBeenCalledWith(member.token);
    expect(await screen.findByTestId('stub-LoadingScreen')).toBeTruthy();
    expect(acceptTerms).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(SESSION_KEY)).toBeNull();
  });
});

describe('AuthScreen Enter in the last field', () => {
  it.each([
    {
      page: 'the sign-in page',
      field: 'signin-password',
      fill: () => {
        fireEvent.changeText(screen.getByTestId('signin-email'), 'dana@example.com');
        fireEvent.changeText(screen.getByTestId('signin-password'), 'secret-42');
      },
      sent: () => loginMock,
    },
    { page: 'the sign-up page', field: 'signup-confirm-password', fill: fillSignUp, sent: () => registerMock },
  ])('submits $page once, however often it is pressed while the request is out', async ({ field, fill, sent }) => {
    // Neither answers: the request stays out while Enter comes again.
    loginMock.mockReturnValue(new Promise(() => undefined));
    registerMock.mockReturnValue(new Promise(() => undefined));
    renderAuth();
    fill();
    const input = screen.getByTestId(field);
    expect(input.props.returnKeyType).toBe('go');

    fireEvent(input, 'submitEditing');
    fireEvent(input, 'submitEditing');

    await waitFor(() => expect(sent()).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  });

  it('asks for both sign-in fields on Enter as "ENTER >>" does', () => {
    renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'dana@example.com');
    fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ text2: 'All fields are required' }));
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('registers again after a refusal has come back', async () => {
    registerMock.mockResolvedValue(refusal({ mobile: ['The mobile must be a number.'] }));
    renderAuth();
    fillSignUp();
    fireEvent(screen.getByTestId('signup-confirm-password'), 'submitEditing');
    expect(await screen.findByText('The mobile must be a number.')).toBeTruthy();
    fireEvent(screen.getByTestId('signup-confirm-password'), 'submitEditing');
    await waitFor(() => expect(registerMock).toHaveBeenCalledTimes(2));
  });
});

describe('AuthScreen pages', () => {
  it('slides the strip and runs the lifts for 500 ms, linear, between the two pages', () => {
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    const timing = jest.spyOn(Animated, 'timing');
    const { width } = Dimensions.get('window');
    renderAuth();
    const targets = () => timing.mock.calls.map(([, config]) => config.toValue);

    expect(targets()).toEqual([1]);
    fireEvent.press(screen.getByTestId('goto-signup'));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: width, y: 0, animated: true });
    expect(targets()).toEqual([1, 0, 1]);

    fireEvent.press(screen.getByTestId('goto-signin'));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: true });
    expect(targets()).toEqual([1, 0, 1, 0, 1]);

    fireEvent.press(screen.getByTestId('goto-signup-title'));
    expect(scrollTo).toHaveBeenCalledTimes(3);
    for (const [, config] of timing.mock.calls) {
      expect(config).toMatchObject({ duration: 500, easing: Easing.linear });
    }
    // The sign-in lift goes down and the sign-up lift up, on two separate values.
    const [[first], [down], [up]] = timing.mock.calls;
    expect(down).toBe(first);
    expect(up).not.toBe(first);
  });
});

describe('AuthScreen eye toggle', () => {
  function eyeGlyph() {
    return screen.UNSAFE_getByType(Feather).props.name as string;
  }

  it('appears with a password, hides when it is cleared, and keeps the shown state', () => {
    renderAuth();
    const password = () => screen.getByTestId('signin-password');
    expect(screen.queryByTestId('signin-eye')).toBeNull();
    expect(password().props.secureTextEntry).toBe(true);

    fireEvent.changeText(password(), 'abc');
    expect(screen.getByTestId('signin-eye')).toBeTruthy();
    expect(eyeGlyph()).toBe('eye-off');

    fireEvent.press(screen.getByTestId('signin-eye'));
    expect(password().props.secureTextEntry).toBe(false);
    expect(eyeGlyph()).toBe('eye');

    fireEvent.changeText(password(), '');
    expect(screen.queryByTestId('signin-eye')).toBeNull();
    expect(password().props.secureTextEntry).toBe(false);

    fireEvent.changeText(password(), 'x');
    expect(eyeGlyph()).toBe('eye');
    fireEvent.press(screen.getByTestId('signin-eye'));
    expect(password().props.secureTextEntry).toBe(true);
    expect(eyeGlyph()).toBe('eye-off');
  });
});

describe('AuthScreen sign-up', () => {
  it('sends nothing until the terms are ticked', async () => {
    registerMock.mockResolvedValue(refusal({}));
    renderAuth();
    for (const [testID, text] of Object.entries(signUpTexts)) fireEvent.changeText(screen.getByTestId(testID), text);
    expect(screen.getByTestId('signup-register').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('signup-register'));
    fireEvent(screen.getByTestId('signup-confirm-password'), 'submitEditing');
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: 'Please accept the Terms of Use and Privacy Policy' }));
    expect(registerMock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('signup-terms-box'));
    expect(screen.getByTestId('signup-terms-box').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('signup-register'));
    await waitFor(() => expect(registerMock).toHaveBeenCalledWith(expect.objectContaining({ terms_accepted: true })));
  });

  it('sends the eight texts as typed', async () => {
    registerMock.mockResolvedValue(refusal({}));
    renderAuth();
    fillSignUp();

    fireEvent.press(screen.getByTestId('signup-register'));

    await waitFor(() => expect(registerMock).toHaveBeenCalledTimes(1));
    expect(registerMock).toHaveBeenCalledWith({
      name: 'dreyes',
      email: 'dana@example.com',
      first_name: 'Dana',
      last_name: 'Reyes',
      password: 'secret-42',
      mobile: '5551234',
      c_email: 'dana@example.com',
      c_password: 'secret-42',
      terms_accepted: true,
    });
  });

  it('a successful sign-up fills in the sign-in email and password and keeps the form', async () => {
    registerMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, message: 'User register successfully.' } });
    renderAuth();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'old@example.com');
    fillSignUp();
    fireEvent.press(screen.getByTestId('goto-signup'));
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();

    fireEvent.press(screen.getByTestId('signup-register'));

    expect(await screen.findByText('Successfully Registered')).toBeTruthy();
    expect(toastSpy).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Success',
      text2: 'Successfully Registered',
      position: 'top',
      visibilityTime: 2000,
    });
    expect(screen.getByTestId('signin-email').props.value).toBe('dana@example.com');
    expect(screen.getByTestId('signin-password').props.value).toBe('secret-42');
    expect(screen.getByTestId('signup-username').props.value).toBe('dreyes');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ x: 0, y: 0, animated: true });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(loginMock).not.toHaveBeenCalled();
  });

  it.each<[string, Reply<RegisterRefusal>, string]>([
    ['email first', refusal({ name: 'taken', mobile: 'bad', email: 'The email has already been taken.' }), 'The email has already been taken.'],
    ['mobile before c_email', refusal({ c_email: 'x', mobile: 'The mobile must be a number.' }), 'The mobile must be a number.'],
    [
      'the fixed c_email text',
      refusal({ c_email: 'The c email field must match email.', c_password: 'x' }),
      'The confirm email must be a valid email address. The email and confirm email must match.',
    ],
    ['the fixed c_password text', refusal({ c_password: 'x', name: 'y' }), 'The confirm password and password must match.'],
    ['name last', refusal({ name: 'The name has already been taken.' }), 'The name has already been taken.'],
    ['the generic text without an envelope', { ok: false }, 'An unexpected error occurred.'],
  ])('a refusal shows %s as an error toast at the top', async (_name, reply, expected) => {
    registerMock.mockResolvedValue(reply);
    renderAuth();
    fillSignUp();

    fireEvent.press(screen.getByTestId('signup-register'));

    expect(await screen.findByText(expected)).toBeTruthy();
    expect(toastSpy).toHaveBeenCalledTimes(1);
    expect(toastSpy).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error',
      text2: expected,
      position: 'top',
      visibilityTime: 2000,
    });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('a refusal only for a short password shows the service text and keeps the form', async () => {
    const tooShort = 'The password must be at least 8 characters.';
    registerMock.mockResolvedValue(refusal({ password: tooShort } as RegisterRefusal));
    renderAuth();
    fillSignUp();

    fireEvent.press(screen.getByTestId('signup-register'));

    expect(await screen.findByText(tooShort)).toBeTruthy();
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2: tooShort, position: 'top', visibilityTime: 2000 });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('signup-email').props.value).toBe('dana@example.com');
  });
});
