/*
 * Shows sign-in and sign-up as two window-sized pages side by side in one horizontal strip that
 * only code can scroll, so switching forms stays on one route and keeps the typed text. Sign-in
 * hands its fields to loginusers, which gets callbacks to navigate or to open the terms dialog;
 * accepting there enters the app, declining logs out. Sign-up sends its fields to register and on
 * success slides back to the sign-in page, already filled with the new email and password. Both
 * forms share one busy overlay and one toast helper, but each has its own ref that stops a second
 * send.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { useNavigation } from '@react-navigation/native';
import type { AppNavigation } from '../../app/navigation/routes';
import { register } from '../../api/registerCall';
import { enterApp, loginusers } from '../../app/store/authActions';
import type { TermsAsk } from '../../app/store/authActions';
import { useAppDispatch } from '../../app/store';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { showToast } from '../../components/toast';
import { AuthField } from './AuthField';
import { registerRefusalText } from './registerRefusal';
import { artwork } from '../../platform/artwork';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { CheckBox } from '../../components/CheckBox';
import { logoutUser } from '../../app/logout';
import { ForgotPasswordDialog } from '../safety/ForgotPasswordDialog';
import { TermsGateDialog } from '../safety/TermsGateDialog';
import { TermsText } from '../safety/TermsText';

/**
 * Both lifts run for the same time, so on a switch the leaving form has settled just as the
 * arriving one is fully raised.
 */
const LIFT_MS = 500;
// The overlay outlasts a quick refusal on purpose: a sign-in cannot be started twice meanwhile.
const SIGN_IN_BUSY_MS = 5000;
const TOAST_MS = 2000;
// The two footer lines 40 points above the bottom, and a gap above them.
const SIGN_IN_FOOTER_ROOM = 90;
// The native driver has no web form; there the lifts run on the JS side.
const useNativeDriver = Platform.OS !== 'web';

/**
 * Resolved once when the module loads, so each render hands Image the same source object instead
 * of a new one.
 */
const background = artwork(require('../../assets/images/background.png'));

/**
 * Starts the slide and returns at once; nothing waits for it to end. Animated.timing sets out from
 * the value's current point, so a switch made halfway through, say at 0.4, glides back to 0 from
 * there instead of jumping, and the newer run takes over from the older one on the same value.
 */
function runLift(lift: Animated.Value, toValue: 0 | 1) {
  Animated.timing(lift, { toValue, duration: LIFT_MS, easing: Easing.linear, useNativeDriver }).start();
}

/**
 * Used for the checks made before a send as well as for the result of a registration, so these
 * messages look alike on both pages.
 */
function topToast(type: 'success' | 'error', text1: string, text2: string) {
  showToast({ type, text1, text2, position: 'top', visibilityTime: TOAST_MS });
}

/**
 * The text of both forms is held here and not in the pages, because the handlers reach across
 * them: registering writes into the sign-in fields, and the forgotten-password dialog is handed
 * whatever email the sign-in form holds.
 */
export function AuthScreen() {
  const navigation = useNavigation<AppNavigation<'AuthScreen'>>();
  const dispatch = useAppDispatch();

  // Kept apart from the sign-up email and password. Text is copied one way only, from sign-up to
  // sign-in, when handleRegister sends.
  const [signInEmail, setSignInEmail] = useState('');
  const [signInPassword, setSignInPassword] = useState('');
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [mobile, setMobile] = useState('');
  const [signUpEmail, setSignUpEmail] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [signUpPassword, setSignUpPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Drives the overlay only. What stops a second send is a ref, because a handler sees new state
  // only after the next render, while a ref changed by one press is already visible to the next
  // press.
  const [isBusy, setIsBusy] = useState(false);
  const [hasAcceptedTerms, setAcceptedTerms] = useState(false);
  const [isForgotShown, setForgotShown] = useState(false);
  // Undefined means no dialog. loginusers receives the setter as askTerms, so calling it with an
  // ask mounts the dialog, and that ask carries the keepSession and endSession calls that the two
  // answers run.
  const [termsAsk, setTermsAsk] = useState<TermsAsk | undefined>(undefined);

  // 0 is the resting place and 1 the raised one. The refs keep the same two values for the life of
  // the screen; a value made afresh on each render would lose a slide that is under way.
  const signInLift = useRef(new Animated.Value(0)).current;
  const signUpLift = useRef(new Animated.Value(0)).current;
  // Measured once, on the first render. The page widths and the scroll target in goToSignUp come
  // from this same reading, so they agree: with a width of 390 the sign-up page begins exactly at
  // x = 390.
  const [{ width, height }] = useState(() => Dimensions.get('window'));
  const stripRef = useRef<ScrollView>(null);
  // Holds a timer exactly while the sign-in window is open; null means a new sign-in may start.
  // The timer's callback must therefore set it back to null, or loginSubmit would return early
  // from then on.
  const busyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set from just before the request until its reply has arrived. Unlike the sign-in window, it
  // follows the call itself and not a fixed time.
  const isRegistering = useRef(false);

  // Hidden while there is nothing to show; the hidden/shown choice survives for the next text.
  const isEyeShown = signInPassword !== '';

  // The sign-in page is the one in view at mount, so its form rises straight away. The cleanup
  // matters because a sign-in can replace this route before the five seconds are over, and the
  // timer would otherwise fire for a screen that is gone. The lift is a stable ref value, so the
  // effect does not run again on later renders.
  useEffect(() => {
    runLift(signInLift, 1);
    return () => {
      if (busyTimer.current) clearTimeout(busyTimer.current);
    };
  }, [signInLift]);

  // Three independent movements start together: the sign-in form sinks, the sign-up form rises and
  // the strip slides one page to the right. scrollEnabled={false} on the strip blocks only the
  // finger; scrollTo still works, which makes these two functions the only way between the pages.
  function goToSignUp() {
    runLift(signInLift, 0);
    runLift(signUpLift, 1);
    stripRef.current?.scrollTo({ x: width, y: 0, animated: true });
  }

  // The reverse of goToSignUp. Besides the title link, handleRegister calls it after a success, so
  // it must not depend on a press event.
  function goToSignIn() {
    stripRef.current?.scrollTo({ x: 0, y: 0, animated: true });
    runLift(signUpLift, 0);
    runLift(signInLift, 1);
  }

  // Reached from the ENTER button and from the keyboard's submit on the password field. The window
  // is not shortened by the outcome: a press at 0 s sends, one at 3 s is ignored, and one after 5
  // s sends again if the screen is still there.
  function loginSubmit() {
    // The busy window is the sign-in's single flight: Enter held down or pressed twice sends one.
    if (busyTimer.current) return;
    // Comes before the timer is armed, so a forgotten field shows its toast and leaves ENTER
    // usable at once instead of locking it for five seconds. One empty field of the two is enough
    // to stop.
    if (signInEmail === '' || signInPassword === '') {
      topToast('error', 'Error', 'All fields are required');
      return;
    }
    setIsBusy(true);
    // The handle is stored in the same synchronous run as the check at the top, so no second press
    // can slip in between them.
    busyTimer.current = setTimeout(() => {
      busyTimer.current = null;
      setIsBusy(false);
    }, SIGN_IN_BUSY_MS);
    // Not awaited: the outcome comes back through the three callbacks. Two pass navigation on to
    // this screen's navigator, and the third puts the terms dialog on screen.
    void dispatch(
      loginusers(signInEmail, signInPassword, { replace: (name) => navigation.replace(name), dispatch: (action) => navigation.dispatch(action), askTerms: setTermsAsk }),
    );
  }

  // Reached from the Register button and from the keyboard's submit on the last field. Apart from
  // the terms, no field is checked here, not even for being empty; the values go out as typed and
  // a refusal is explained from the reply.
  async function handleRegister() {
    if (isRegistering.current) return;
    // The button is disabled until the box is ticked, but the keyboard's submit on the
    // confirm-password field does not pass through the button, so the rule has to be held here as
    // well.
    if (!hasAcceptedTerms) {
      topToast('error', 'Error', 'Please accept the Terms of Use and Privacy Policy');
      return;
    }
    isRegistering.current = true;
    setIsBusy(true);
    // Copied before the request goes out, replacing whatever the sign-in form held. After a
    // success the member lands on a filled form and only has to press ENTER. The copies stay when
    // the registration is refused too.
    setSignInEmail(signUpEmail);
    setSignInPassword(signUpPassword);
    // Both confirmation fields travel along as c_email and c_password and are not compared on this
    // side. terms_accepted can be a plain true because the check above has already returned for an
    // unticked box.
    const reply = await register({
      name: username,
      email: signUpEmail,
      first_name: firstName,
      last_name: lastName,
      password: signUpPassword,
      mobile,
      c_email: confirmEmail,
      c_password: confirmPassword,
      terms_accepted: true,
    });
    // Released before the reply is judged, so a refused form can be corrected and sent again
    // straight away.
    isRegistering.current = false;
    setIsBusy(false);
    // A missing reply counts as a refusal: the optional chaining gives undefined, and
    // registerRefusalText is then called with undefined and still has to supply the text.
    if (reply?.ok) {
      topToast('success', 'Success', 'Successfully Registered');
      goToSignIn();
      return;
    }
    topToast('error', 'Error', registerRefusalText(reply?.data));
  }

  // Turns a lift of 0 to 1 into points upwards: halfway, at 0.5, the sign-in form sits 10 points
  // above its resting place and the sign-up form 25. A transform leaves the layout alone, so the
  // footers do not move along.
  const signInOffset = signInLift.interpolate({ inputRange: [0, 1], outputRange: [0, -20], extrapolate: 'clamp' });
  const signUpOffset = signUpLift.interpolate({ inputRange: [0, 1], outputRange: [0, -50], extrapolate: 'clamp' });

  return (
    <View testID="auth-screen" style={styles.screen}>
      <Image source={background} style={[StyleSheet.absoluteFill, styles.background]} resizeMode="cover" {...hiddenFromReaders} />
      <ScrollView
        ref={stripRef}
        testID="auth-strip"
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View testID="signin-page" style={[styles.page, { width, height }]}>
          {/* Scrolls only when the window is too short for it (a zoomed browser, a small phone). */}
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.signInScroll, { width, minHeight: height }]}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <Animated.View style={[styles.content, { transform: [{ translateY: signInOffset }] }]}>
              <View style={styles.titleRow}>
                <Text style={styles.title}>SIGN IN</Text>
                <Pressable testID="goto-signup-title" accessibilityRole="button" accessibilityLabel="Sign up" onPress={goToSignUp}>
                  <Text style={styles.titleSwitch}>/ UP</Text>
                </Pressable>
              </View>
              <AuthField testID="signin-email" label="Email" value={signInEmail} onChangeText={setSignInEmail} />
              <AuthField
                testID="signin-password"
                label="Password"
                value={signInPassword}
                onChangeText={setSignInPassword}
                onSubmitEditing={loginSubmit}
                isSecure={isPasswordHidden}
                accessory={
                  isEyeShown ? (
                    <Pressable
                      testID="signin-eye"
                      accessibilityRole="button"
                      accessibilityLabel={isPasswordHidden ? 'Show password' : 'Hide password'}
                      hitSlop={8}
                      onPress={() => setIsPasswordHidden((hidden) => !hidden)}
                    >
                      <Feather name={isPasswordHidden ? 'eye-off' : 'eye'} size={20} color={palette.primary} />
                    </Pressable>
                  ) : null
                }
              />
              <Pressable
                testID="signin-forgot"
                accessibilityRole="button"
                accessibilityLabel="Forgot password?"
                style={styles.forgot}
                onPress={() => setForgotShown(true)}
              >
                <Text style={styles.newUserText}>Forgot password?</Text>
              </Pressable>
              <Pressable testID="signin-enter" accessibilityRole="button" style={styles.submit} onPress={loginSubmit}>
                <Text style={styles.enter}>ENTER {'>>'}</Text>
              </Pressable>
              <Pressable testID="goto-signup" accessibilityRole="button" style={styles.newUser} onPress={goToSignUp}>
                <Text style={styles.newUserText}>New user? Sign up here</Text>
              </Pressable>
            </Animated.View>
            <View style={styles.signInFooter}>
              <Text style={styles.footerText}>By signing in, I agree with the Terms of Use</Text>
              <Text style={styles.footerText}> and Privacy Policy</Text>
            </View>
          </ScrollView>
        </View>

        <View testID="signup-page" style={[styles.page, { width, height }]}>
          <KeyboardAvoidingView behavior="height" keyboardVerticalOffset={10} style={styles.fill}>
            <ScrollView
              contentContainerStyle={styles.signUpScroll}
              keyboardShouldPersistTaps="handled"
              showsVerticalScrollIndicator={false}
            >
              <Animated.View style={[styles.content, { transform: [{ translateY: signUpOffset }] }]}>
                <View style={styles.titleRow}>
                  <Text style={styles.title}>SIGN UP</Text>
                  <Pressable testID="goto-signin" accessibilityRole="button" accessibilityLabel="Sign in" onPress={goToSignIn}>
                    <Text style={styles.titleSwitch}>/ IN</Text>
                  </Pressable>
                </View>
                <View style={styles.halfRow}>
                  <AuthField
                    testID="signup-first-name"
                    label="First name"
                    value={firstName}
                    onChangeText={setFirstName}
                    isHalfWidth
                  />
                  <AuthField
                    testID="signup-last-name"
                    label="Last name"
                    value={lastName}
                    onChangeText={setLastName}
                    isHalfWidth
                  />
                </View>
                <View style={styles.halfRow}>
                  <AuthField
                    testID="signup-username"
                    label="Username"
                    value={username}
                    onChangeText={setUsername}
                    isHalfWidth
                  />
                  <AuthField
                    testID="signup-mobile"
                    label="Mobile number"
                    value={mobile}
                    onChangeText={setMobile}
                    keyboardType="number-pad"
                    isHalfWidth
                  />
                </View>
                <AuthField
                  testID="signup-email"
                  label="Email"
                  value={signUpEmail}
                  onChangeText={setSignUpEmail}
                  autoCapitalize="none"
                />
                <AuthField
                  testID="signup-confirm-email"
                  label="Confirm email"
                  value={confirmEmail}
                  onChangeText={setConfirmEmail}
                  autoCapitalize="none"
                />
                <AuthField
                  testID="signup-password"
                  label="Password"
                  value={signUpPassword}
                  onChangeText={setSignUpPassword}
                  isSecure
                />
                <AuthField
                  testID="signup-confirm-password"
                  label="Confirm password"
                  value={confirmPassword}
                  onChangeText={setConfirmPassword}
                  onSubmitEditing={() => void handleRegister()}
                  isSecure
                />
                <View style={styles.terms}>
                  <TermsText testID="signup-terms-text" />
                  <CheckBox
                    testID="signup-terms"
                    isChecked={hasAcceptedTerms}
                    onToggle={setAcceptedTerms}
                    label="I accept the Terms of Use and Privacy Policy"
                    labelStyle={styles.termsLabel}
                    style={styles.termsCheck}
                  />
                </View>
                <Pressable
                  testID="signup-register"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: !hasAcceptedTerms }}
                  aria-disabled={!hasAcceptedTerms}
                  disabled={!hasAcceptedTerms}
                  style={[styles.submit, !hasAcceptedTerms && styles.off]}
                  onPress={() => void handleRegister()}
                >
                  <Text style={styles.register}>Register {'>>'}</Text>
                </Pressable>
              </Animated.View>
              <View style={styles.signUpFooter}>
                <Text style={styles.footerText}>By signing up, I agree with Terms of Use</Text>
                <Text style={styles.footerText}> and Privacy Policy</Text>
              </View>
            </ScrollView>
          </KeyboardAvoidingView>
        </View>
      </ScrollView>
      <ForgotPasswordDialog isVisible={isForgotShown} onClose={() => setForgotShown(false)} email={signInEmail} />
      {/* Mounted only when asked for: most members never see it. */}
      {termsAsk ? (
        <TermsGateDialog
          isVisible
          onAccepted={() => {
            // Takes the dialog away first. The lines below can still use termsAsk, because this
            // handler keeps the value from the render that created it.
            setTermsAsk(undefined);
            // Started but not waited for, so entering the app is not held up by it.
            void termsAsk.keepSession();
            // Gets the same two navigation callbacks as loginusers but no askTerms, as the
            // question has just been answered.
            enterApp({ replace: (name) => navigation.replace(name), dispatch: (action) => navigation.dispatch(action) });
          }}
          onDeclined={() => {
            setTermsAsk(undefined);
            // The logout waits until endSession has settled, and finally runs it whether that call
            // succeeded or failed, so a failure cannot leave the member signed in here after
            // declining.
            void termsAsk.endSession().finally(() => logoutUser(navigation));
          }}
        />
      ) : null}
      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default AuthScreen;

/**
 * Form content is 300 wide; a half row gives up 30 of that to its gap, which leaves 135 for each
 * of two fields. The sign-in footer is positioned absolutely and takes no room of its own, hence
 * the reserved padding: in a window 800 high, 800 - 2 × 90 leaves 620 for the form before the page
 * scrolls. The sign-up footer sits in the normal flow and scrolls with its longer form.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  background: { width: '100%', height: '100%', opacity: 0.5 },
  fill: { flex: 1 },
  page: { justifyContent: 'center', alignItems: 'center' },
  content: { width: 300, alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', alignSelf: 'flex-start', marginBottom: 30 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 30 },
  titleSwitch: { color: palette.lightSecondary, fontWeight: 'bold', fontSize: 20, marginLeft: 6 },
  halfRow: { flexDirection: 'row', width: 300, justifyContent: 'space-between', columnGap: 30 },
  submit: { alignSelf: 'flex-end', paddingVertical: 8 },
  enter: { color: palette.primary, fontSize: 20, fontFamily: fonts.bold },
  register: { color: palette.primary, fontSize: 20, fontFamily: fonts.bold },
  forgot: { alignSelf: 'flex-end', paddingVertical: 6 },
  terms: { width: 300, marginTop: 16, gap: 8 },
  termsCheck: { alignSelf: 'flex-start' },
  termsLabel: { color: palette.primary, fontSize: 13, fontFamily: fonts.bold },
  off: { opacity: 0.5 },
  newUser: { alignSelf: 'center', marginTop: 30, paddingVertical: 6 },
  newUserText: { color: palette.primary, fontSize: 14, fontFamily: fonts.bold, textAlign: 'center' },
  // The same room above and below keeps the form centred on the window, clear of the footer.
  signInScroll: { justifyContent: 'center', alignItems: 'center', paddingVertical: SIGN_IN_FOOTER_ROOM },
  signInFooter: { position: 'absolute', bottom: 40, left: 0, right: 0, alignItems: 'center' },
  signUpScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingTop: 60 },
  signUpFooter: { alignItems: 'center', marginTop: 40, marginBottom: 40 },
  footerText: { color: palette.primary, fontSize: 13, fontFamily: fonts.regular, textAlign: 'center' },
});
