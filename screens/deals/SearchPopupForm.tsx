import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { selectUser, useAppSelector } from '../../app/store';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';
import { ChoiceList } from '../../components/ChoiceList';
import { DarkLabelButton } from '../../components/DarkLabelButton';
import { useMountedRef } from '../../components/useMountedRef';
import type { PeopleScope } from '../../state/queries/friends';
import { usePopupSearch } from './popupSends';
import type { SearchOption } from './searchOptions';

/**
 * What a host gives a search popup. Every input besides `onClear` (the visible flag and the backdrop
 * handler among them) goes to the modal dialog unchanged.
 */
export type SearchPopupProps = Omit<StandardModalProps, 'children'> & {
  /** Hides the popup: its close icon, and a successful send. */
  onClear: () => void;
};

/** How the popups differ in shape. */
export type SearchPopupLayout = {
  placeholder: string;
  /** The panel takes 65% of the screen while the search is empty and all of it once it is not; else 60%. */
  grows: boolean;
  /** Highest share of the panel that the options may fill. */
  listShare: number;
  /** "Send" fixed at the bottom of the panel instead of right below the options. */
  sendAtBottom: boolean;
  titleColor?: string;
};

export type SearchPopupFormProps = SearchPopupProps & {
  layout: SearchPopupLayout;
  /** Whom the search looks among: every member, or the member's friends. */
  scope: PeopleScope;
  /** Sends to the chosen member ('' when none is chosen yet) and reports the outcome. */
  send: (token: string, chosenId: number | '') => Promise<void>;
  testID: string;
};

const MODAL_MARGIN = 16;

/** The form the three member search popups share: search by name, pick one member, "Send". */
export function SearchPopupForm({ onClear, layout, scope, send, testID, ...modalProps }: SearchPopupFormProps) {
  const token = useAppSelector(selectUser)?.token ?? '';
  const { height } = useWindowDimensions();
  const [searchText, setSearchText] = useState('');
  const [chosen, setChosen] = useState<SearchOption | undefined>(undefined);
  const [isSending, setSending] = useState(false);
  const { search, options } = usePopupSearch(scope, searchText);

  const isSendingRef = useRef(false);
  const isMounted = useMountedRef();

  const onSend = async () => {
    if (isSendingRef.current) return;
    isSendingRef.current = true;
    setSending(true);
    try {
      await send(token, chosen?.id ?? '');
    } finally {
      isSendingRef.current = false;
      if (isMounted.current) setSending(false);
    }
  };

  const isFull = layout.grows && searchText !== '';
  const panelHeight = isFull ? height - 2 * MODAL_MARGIN : height * (layout.grows ? 0.65 : 0.6);

  const sendButton = (
    <DarkLabelButton testID="search-send" label="Send" onPress={() => void onSend()} isDisabled={isSending} style={styles.send} />
  );

  return (
    <StandardModal style={styles.modal} avoidKeyboard {...modalProps}>
      <View testID={testID} style={[styles.panel, { minHeight: panelHeight, maxHeight: height - 2 * MODAL_MARGIN }]}>
        <Pressable
          testID="search-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClear}
          style={styles.close}
          hitSlop={8}
        >
          <AntDesign name="close" size={24} color={palette.primary} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, layout.titleColor ? { color: layout.titleColor } : null]}>
          Search
        </Text>

        <TextInput
          testID="search-input"
          accessibilityLabel="Search by name"
          style={styles.input}
          placeholder={layout.placeholder}
          placeholderTextColor={palette.greyText}
          autoCorrect={false}
          autoCapitalize="none"
          value={searchText}
          onChangeText={setSearchText}
        />
        {chosen ? (
          <Text testID="search-chosen" style={styles.chosen}>
            {`Chosen: ${chosen.name}`}
          </Text>
        ) : null}
        <ScrollView
          testID="search-options"
          style={[styles.options, { maxHeight: panelHeight * layout.listShare }]}
          keyboardShouldPersistTaps="handled"
        >
          <QueryView
            testID="search"
            query={search}
            placeholder={<ActivityIndicator testID="search-loading" style={styles.loading} color={palette.secondary} accessibilityLabel="Searching" />}
          >
            {() => (
              <ChoiceList
                label="Members"
                choices={options.map((option) => ({ key: String(option.id), label: option.name }))}
                chosenKey={chosen === undefined ? undefined : String(chosen.id)}
                onChoose={(key) => setChosen(options.find((option) => String(option.id) === key))}
                testIDPrefix="search-option-"
              />
            )}
          </QueryView>
        </ScrollView>

        {layout.sendAtBottom ? <View style={styles.bottomBar}>{sendButton}</View> : sendButton}
      </View>
    </StandardModal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: MODAL_MARGIN },
  panel: { backgroundColor: palette.secondary, borderRadius: 25, padding: 20 },
  close: { alignSelf: 'flex-end' },
  title: { fontFamily: fonts.bold, fontSize: 20, color: palette.primary, marginBottom: 12 },
  input: {
    backgroundColor: palette.primary,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
  },
  chosen: { marginTop: 8, fontFamily: fonts.semiBold, fontSize: 13, color: palette.primary },
  // Gives way first when larger text leaves the panel too little room.
  options: { marginTop: 8, backgroundColor: palette.primary, borderRadius: 10, flexGrow: 0, flexShrink: 1 },
  loading: { marginVertical: 16 },
  send: { marginTop: 20 },
  // At the foot of the panel, below the options however long they grow.
  bottomBar: { marginTop: 'auto', paddingTop: 20, alignItems: 'center' },
});
