/*
 * Reads the stored session and any link that opened the app, once on mount, and leaves for the
 * screen that fits both. With a session it fills the store first and then opens the linked screens
 * or the tabs; without one, or after an error, it opens the sign-in screen. It draws only a logo
 * and a loading picture meanwhile.
 */
import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet, View } from 'react-native';

import { CommonActions } from '@react-navigation/native';

import { keepForSignIn, takeOpenedLinkState } from './navigation/openedLink';
import type { AppScreenProps } from './navigation/routes';
import { readSession } from './session';
import { addPhotoAction, loginUsersAction, useAppDispatch, verificationAction } from './store';
import { artwork } from '../platform/artwork';
import { hiddenFromReaders } from '../components/hiddenFromReaders';

const background = artwork(require('../assets/images/background.png'));
const logo = artwork(require('../assets/images/logo-white.png'));
const loadingIcon = artwork(require('../assets/images/loading.png'));

/** Restores the stored session into the store, then opens the tabs, or the sign-in screen when there is none. */
export default function LoadingScreen({ navigation }: AppScreenProps<'LoadingScreen'>) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    // Set by the effect's cleanup and checked after each await, so a screen that has gone away
    // neither dispatches nor navigates.
    let isCancelled = false;
    async function restore() {
      try {
        const session = await readSession();
        if (isCancelled) return;
        // Taken before the session is judged because both outcomes use it: a member goes straight
        // there, anyone else has it kept for after sign-in.
        const linked = await takeOpenedLinkState();
        if (isCancelled) return;
        if (session === null) {
          // The linked screen opens once the member has signed in.
          keepForSignIn(linked);
          navigation.replace('AuthScreen');
          return;
        }
        // The store is filled before navigating, so the next screen's first render already finds
        // the member.
        dispatch(loginUsersAction(session.user));
        dispatch(addPhotoAction(session.photo));
        // The stored value is text, so the string "false" would count as true in a plain check.
        // Other text or no value leaves the store's state as it was.
        if (session.verification === 'true') dispatch(verificationAction(true));
        else if (session.verification === 'false') dispatch(verificationAction(false));
        // The reset swaps the navigator's whole state for the linked one, this screen included;
        // replace swaps only this screen. Either way, going back cannot return here.
        if (linked) navigation.dispatch(CommonActions.reset(linked));
        else navigation.replace('TabNavigation');
      } catch (error) {
        console.log('Error restoring the stored session.', error instanceof Error ? error.message : error);
        if (!isCancelled) navigation.replace('AuthScreen');
      }
    }
    void restore();
    return () => {
      isCancelled = true;
    };
  }, [dispatch, navigation]);

  return (
    <View style={styles.screen} testID="loading-screen">
      <ImageBackground source={background} style={StyleSheet.absoluteFill} resizeMode="cover" {...hiddenFromReaders} />
      <Image source={logo} style={styles.logo} resizeMode="contain" testID="loading-logo" accessible accessibilityRole="image" accessibilityLabel="Korvane" />
      <Image source={loadingIcon} style={styles.loadingIcon} testID="loading-icon" accessible accessibilityRole="image" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  logo: { position: 'absolute', top: 120, width: 200, height: 200, alignSelf: 'center' },
  loadingIcon: { position: 'absolute', bottom: 20, width: 60, height: 60, alignSelf: 'center' },
});
