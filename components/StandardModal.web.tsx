import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { StandardModalProps } from './StandardModal.types';

export type { StandardModalProps } from './StandardModal.types';

// The browser form of the standard dialog. The phone form's library reads `element.ref`, which
// React 19 no longer allows, and the platform's modal layer drops a covered dialog's role while it
// keeps `aria-modal`. So the web draws the dialog itself, in a layer of its own over the page: the
// focus moves into it and stays there for the keyboard, Escape is the back action, and the focus
// returns to where it was when it closes.

type Motion = { fades: boolean; rise?: number | 'screen'; zoomFrom?: number };

// How each named animation of the phone form moves; an entrance is read forwards, an exit backwards.
const MOTIONS: Record<string, Motion> = {
  fadeIn: { fades: true },
  fadeOut: { fades: true },
  fadeInUp: { fades: true, rise: 100 },
  fadeOutDown: { fades: true, rise: 100 },
  fadeInDown: { fades: true, rise: -100 },
  fadeOutUp: { fades: true, rise: -100 },
  slideInUp: { fades: false, rise: 'screen' },
  slideOutDown: { fades: false, rise: 'screen' },
  zoomIn: { fades: true, zoomFrom: 0.3 },
  zoomOut: { fades: true, zoomFrom: 0.3 },
  zoomOutLeft: { fades: true, zoomFrom: 0.3 },
};

function motionOf(animation: unknown): Motion {
  return (typeof animation === 'string' && MOTIONS[animation]) || MOTIONS.fadeIn;
}

function motionStyle(motion: Motion, shown: Animated.Value, screenHeight: number) {
  const transform: ({ translateY: Animated.AnimatedInterpolation<number> } | { scale: Animated.AnimatedInterpolation<number> })[] = [];
  if (motion.rise !== undefined) {
    const offset = motion.rise === 'screen' ? screenHeight : motion.rise;
    transform.push({ translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [offset, 0] }) });
  }
  if (motion.zoomFrom !== undefined) {
    transform.push({ scale: shown.interpolate({ inputRange: [0, 1], outputRange: [motion.zoomFrom, 1] }) });
  }
  return { opacity: motion.fades ? shown : 1, transform };
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => element.checkVisibility());
}

const hasDocument = typeof document !== 'undefined';

/** A layer over the whole page, above the app, for as long as the dialog is drawn. */
function Layer({ children }: { children: ReactNode }) {
  // Made at once, so that the dialog inside exists when the effects that focus it run.
  const [layer] = useState(() => (hasDocument ? document.createElement('div') : null));
  useLayoutEffect(() => {
    if (!layer) return;
    // Scrolls when a dialog is taller than the window (large text, a zoomed browser).
    layer.style.cssText = 'position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 9000; display: flex; flex-direction: column; overflow-y: auto;';
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  // Without a page (the unit tests) the dialog is drawn where it stands.
  return layer ? createPortal(children, layer) : <>{children}</>;
}

let unnamedDialogs = 0;

// A control's text names the control, not the dialog; an icon's glyph names nothing.
const CONTROLS = '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"], button, a, input, textarea';
const WORDS = /[\p{L}\p{N}]/u;

/** A dialog given no label is named by its first line of text, its title. */
function nameByTitle(dialog: HTMLElement): void {
  if (dialog.getAttribute('aria-label')) return;
  const title = Array.from(dialog.querySelectorAll<HTMLElement>('[role="heading"], [dir="auto"]')).find(
    (text) => text.closest(CONTROLS) === null && WORDS.test(text.textContent ?? ''),
  );
  if (!title) return;
  if (!title.id) {
    unnamedDialogs += 1;
    title.id = `dialog-title-${unnamedDialogs}`;
  }
  dialog.setAttribute('aria-labelledby', title.id);
}

/** Keeps the keyboard in the dialog while it is shown and gives the focus back when it goes. */
function useDialogFocus(dialog: React.RefObject<View | null>, isShown: boolean, onEscape: () => void) {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Named before the browser draws it: a check of the page between the dialog's first frame and a
  // later effect would find a dialog without a name.
  useLayoutEffect(() => {
    const element = dialog.current as unknown as HTMLElement | null;
    if (hasDocument && isShown && element) nameByTitle(element);
  }, [dialog, isShown]);
  useEffect(() => {
    const element = dialog.current as unknown as HTMLElement | null;
    if (!hasDocument || !isShown || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    element.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog opened over this one (an alert) handles its own keys.
      if (!element.contains(document.activeElement)) return;
      if (event.key === 'Escape') {
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = focusablesIn(element);
      if (focusables.length === 0) {
        event.preventDefault();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (event.shiftKey && (document.activeElement === first || document.activeElement === element)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (before && document.contains(before)) before.focus();
    };
  }, [dialog, isShown]);
}

export function StandardModal({
  isVisible,
  children,
  animationIn = 'fadeInUp',
  animationOut = 'fadeOutDown',
  animationInTiming = 300,
  animationOutTiming = 300,
  backdropTransitionInTiming = 300,
  backdropTransitionOutTiming = 0,
  backdropColor = 'black',
  backdropOpacity = 0.7,
  hasBackdrop = true,
  onBackdropPress,
  onBackButtonPress,
  onModalWillShow,
  onModalShow,
  onModalWillHide,
  onModalHide,
  style,
  testID,
  accessibilityLabel,
}: StandardModalProps) {
  const { width, height } = useWindowDimensions();
  const [isRendered, setRendered] = useState(isVisible);
  const [isLeaving, setLeaving] = useState(false);
  const shown = useRef(new Animated.Value(0)).current;
  const backdrop = useRef(new Animated.Value(0)).current;
  const callbacks = useRef({ onModalWillShow, onModalShow, onModalWillHide, onModalHide });
  callbacks.current = { onModalWillShow, onModalShow, onModalWillHide, onModalHide };
  const timings = useRef({ animationInTiming, animationOutTiming, backdropTransitionInTiming, backdropTransitionOutTiming, backdropOpacity });
  timings.current = { animationInTiming, animationOutTiming, backdropTransitionInTiming, backdropTransitionOutTiming, backdropOpacity };
  const wasVisible = useRef(false);
  const dialog = useRef<View>(null);
  useDialogFocus(dialog, isRendered, () => onBackButtonPress?.());

  useEffect(() => {
    const t = timings.current;
    if (isVisible) {
      wasVisible.current = true;
      setRendered(true);
      setLeaving(false);
      callbacks.current.onModalWillShow?.();
      Animated.timing(backdrop, { toValue: t.backdropOpacity, duration: t.backdropTransitionInTiming, useNativeDriver: false }).start();
      Animated.timing(shown, { toValue: 1, duration: t.animationInTiming, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(
        ({ finished }) => {
          if (finished) callbacks.current.onModalShow?.();
        },
      );
      return;
    }
    if (!wasVisible.current) return;
    wasVisible.current = false;
    setLeaving(true);
    callbacks.current.onModalWillHide?.();
    Animated.timing(backdrop, { toValue: 0, duration: t.backdropTransitionOutTiming, useNativeDriver: false }).start();
    Animated.timing(shown, { toValue: 0, duration: t.animationOutTiming, easing: Easing.in(Easing.cubic), useNativeDriver: false }).start(
      ({ finished }) => {
        if (!finished) return;
        setRendered(false);
        setLeaving(false);
        callbacks.current.onModalHide?.();
      },
    );
  }, [isVisible, shown, backdrop]);

  if (!isRendered) return null;
  const motion = motionOf(isLeaving ? animationOut : animationIn);

  return (
    <Layer>
      {/* Like a phone's modal window the layer keeps taps from the page beneath, also on its way out. */}
      <View style={styles.layer}>
        {hasBackdrop ? (
          <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor, opacity: backdrop }]}>
            {/* Escape is the keyboard's way out; the backdrop is only for the pointer. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              // Out of the tab order: the browser's pressable takes a tab stop unless told.
              tabIndex={-1}
              aria-hidden
              onPress={() => {
                if (!isLeaving) onBackdropPress?.();
              }}
            />
          </Animated.View>
        ) : null}
        <View style={[styles.column, { width }]} pointerEvents="box-none">
          {/* A dialog on its way out takes no more taps: the second half of a double tap lands nowhere. */}
          <Animated.View
            ref={dialog}
            testID={testID}
            role="dialog"
            aria-modal
            aria-label={accessibilityLabel}
            tabIndex={-1}
            pointerEvents={isLeaving ? 'none' : 'box-none'}
            style={[styles.content, { margin: width * 0.05 }, style, motionStyle(motion, shown, height)]}
          >
            {children}
          </Animated.View>
        </View>
      </View>
    </Layer>
  );
}

// Each fills the window and grows past it with a taller dialog, for the layer to scroll.
const styles = StyleSheet.create({
  layer: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
