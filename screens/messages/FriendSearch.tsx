/*
 * Draws a search field with a drop-down of friends beneath it. The parent owns the text, the
 * result and the chosen friend; only whether the drop-down is open is kept here. Typing goes up
 * through onChangeText and returns as new text and a new result, and picking a friend closes the
 * drop-down and hands the option to onChoose. While open it shows one thing at a time: a spinner,
 * a reason with a retry, a note that nobody was found, or the options.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import type { FriendOption } from './chatList';

/** What the drop-down shows for the typed text: its answer, the wait for it, or why there is none. */
export type FriendSearchResult =
  | { kind: 'options'; options: FriendOption[] }
  | { kind: 'loading' }
  | { kind: 'error'; reason: string; onRetry: () => void };

/**
 * The field is controlled: it shows the text passed in, so a parent that ignored onChangeText
 * would undo each keystroke. chosen only sets the selected state that assistive technology reads;
 * the option looks the same.
 */
export type FriendSearchProps = {
  text: string;
  result: FriendSearchResult;
  chosen?: FriendOption;
  onChangeText: (text: string) => void;
  onChoose: (option: FriendOption) => void;
  /** While a chosen friend's chat is being opened, choosing again does nothing. */
  isChoosing: boolean;
};

/** A searchable drop-down: the typed text searches the friends, a chosen friend opens their chat. */
export function FriendSearch({ text, result, chosen, onChangeText, onChoose, isChoosing }: FriendSearchProps) {
  // Focus and typing open it, the chevron flips it and a pick closes it. Losing focus does not, so
  // the options and the retry remain on screen when the keyboard goes away.
  const [isOpen, setOpen] = useState(false);

  // The guard repeats the options' disabled state, so the rule holds in the handler as well. The
  // typed text is left alone: opening the drop-down again shows the same search.
  const choose = (option: FriendOption) => {
    if (isChoosing) return;
    setOpen(false);
    onChoose(option);
  };

  // keyboardShouldPersistTaps lets an option take the first tap while the keyboard is up; by
  // default that tap would only dismiss the keyboard. The checks on kind narrow the result step by
  // step, so options is read only once loading and error are ruled out, and an empty array means
  // an answer with no friends, not a wait.
  return (
    <View style={styles.box}>
      <View style={styles.field}>
        <Feather name="search" size={18} color={palette.greyBorder} />
        <TextInput
          testID="chats-search"
          accessibilityLabel="Search friends"
          style={styles.input}
          placeholder="Search here"
          placeholderTextColor={palette.greyText}
          autoCorrect={false}
          autoCapitalize="none"
          value={text}
          onFocus={() => setOpen(true)}
          onChangeText={(typed) => {
            // Focus fires once, so a drop-down closed by the chevron or a pick while the field
            // kept its focus would stay shut; typing opens it again.
            setOpen(true);
            onChangeText(typed);
          }}
        />
        <Pressable
          testID="chats-search-toggle"
          accessibilityRole="button"
          accessibilityLabel={isOpen ? 'Hide friends' : 'Show friends'}
          accessibilityState={{ expanded: isOpen }}
          onPress={() => setOpen((open) => !open)}
          hitSlop={8}
        >
          <Feather name={isOpen ? 'chevron-up' : 'chevron-down'} size={20} color={palette.secondary} />
        </Pressable>
      </View>
      {isOpen ? (
        <ScrollView testID="chats-search-options" style={styles.options} keyboardShouldPersistTaps="handled">
          {result.kind === 'loading' ? (
            <View testID="chats-search-loading" style={styles.state}>
              <ActivityIndicator size="small" color={palette.secondary} accessibilityLabel="Searching" />
            </View>
          ) : result.kind === 'error' ? (
            <View testID="chats-search-error" style={styles.state}>
              <Text style={styles.stateText}>{result.reason}</Text>
              <Pressable
                testID="chats-search-retry"
                accessibilityRole="button"
                accessibilityLabel="Try again"
                onPress={result.onRetry}
                style={styles.retry}
                hitSlop={6}
              >
                <Text style={styles.retryText}>Try again</Text>
              </Pressable>
            </View>
          ) : result.options.length === 0 ? (
            <Text style={styles.empty}>No friends found</Text>
          ) : (
            result.options.map((option) => (
              <Pressable
                key={option.id}
                testID={`chats-option-${option.id}`}
                accessibilityRole="button"
                accessibilityLabel={option.name}
                accessibilityState={{ selected: chosen?.id === option.id, disabled: isChoosing }}
                disabled={isChoosing}
                onPress={() => choose(option)}
                style={styles.option}
              >
                <Text style={styles.optionText}>{option.name}</Text>
              </Pressable>
            ))
          )}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * options is placed absolutely, 46 below the top of box, so it lies over what follows and does not
 * push it down. box needs both zIndex and elevation to rise above the siblings drawn after it, as
 * Android orders by elevation too. Beyond 260 in height the options scroll.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginBottom: 8, zIndex: 20, elevation: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 8, fontFamily: fonts.regular, fontSize: 14 },
  options: {
    position: 'absolute',
    top: 46,
    left: 0,
    right: 0,
    maxHeight: 260,
    backgroundColor: palette.primary,
    borderWidth: 1,
    borderColor: palette.borderColor,
    borderRadius: 12,
  },
  option: { paddingHorizontal: 14, paddingVertical: 12 },
  optionText: { fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  empty: { paddingHorizontal: 14, paddingVertical: 12, fontFamily: fonts.regular, fontSize: 14, color: palette.secondary },
  state: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  stateText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  retry: { backgroundColor: palette.secondary, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 6 },
  retryText: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.primary },
});
