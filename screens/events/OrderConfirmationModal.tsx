import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { SuccessIcon } from '../../components/SuccessIcon';
import { WideButton } from './WideButton';
import { artwork } from '../../platform/artwork';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';

export type OrderConfirmationModalProps = {
  isVisible: boolean;
  setisVisible: (isVisible: boolean) => void;
};

const background = artwork(require('../../assets/images/background.png'));

/**
 * "Thank you" after a purchase, over the whole window. Each way out hides it first, so it never
 * stays up over the screen it leads to, even while its host lives on in another tab.
 */
export function OrderConfirmationModal({ isVisible, setisVisible }: OrderConfirmationModalProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { width, height } = useWindowDimensions();

  const goHome = () => {
    setisVisible(false);
    const stack = navigation.getState();
    navigation.navigate('HomeScreen');
    // The tab the purchase was made in opens on its first screen next time, not on the payment of a
    // trip already booked. (In the Home tab's own stack, going home has closed those screens.)
    if (stack && stack.type === 'stack' && !stack.routeNames.includes('HomeScreen') && stack.routes.length > 1) {
      navigation.dispatch({ ...StackActions.popToTop(), target: stack.key });
    }
  };
  const goBack = () => {
    setisVisible(false);
    navigation.goBack();
  };

  return (
    <StandardModal isVisible={isVisible} style={styles.modal} deviceWidth={width} deviceHeight={height}>
      <View testID="order-confirmation" style={[styles.panel, { width, height }]}>
        {/* Scrolls when the window is shorter than the page (large text, a zoomed browser). */}
        <ScrollView contentContainerStyle={[styles.page, { width, minHeight: height }]} bounces={false}>
          <Image source={background} style={[styles.picture, { width }]} resizeMode="cover" accessibilityIgnoresInvertColors {...hiddenFromReaders} />
          <View style={styles.back}>
            <BackButton testID="order-confirmation-back" onPress={goBack} />
          </View>
          <Pressable
            testID="order-confirmation-mark"
            accessibilityRole="button"
            accessibilityLabel="Purchase confirmed, back to Home"
            onPress={goHome}
            style={styles.mark}
          >
            <SuccessIcon pointerEvents="none" />
          </Pressable>
          <Text testID="order-confirmation-text" style={styles.thanks}>
            {'Thank you\n for your purchase! Congratulations, your trip is all set!'}
          </Text>
          <WideButton testID="order-confirmation-done" label="Done" onPress={goHome} style={styles.done} labelStyle={styles.doneLabel} />
        </ScrollView>
      </View>
    </StandardModal>
  );
}

export default OrderConfirmationModal;

const styles = StyleSheet.create({
  modal: { margin: 0, justifyContent: 'flex-start' },
  panel: { backgroundColor: palette.primary },
  page: { alignItems: 'center', paddingBottom: 32 },
  picture: { position: 'absolute', top: 0, left: 0, height: 396 },
  back: { position: 'absolute', top: 40, left: 16, zIndex: 2 },
  mark: { position: 'absolute', top: 358, right: 34, zIndex: 2 },
  thanks: { marginTop: 470, marginHorizontal: 24, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 20, color: palette.secondary },
  done: { marginTop: 32, minHeight: 57 },
  doneLabel: { fontSize: 20 },
});
