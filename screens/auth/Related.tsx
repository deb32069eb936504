import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { showAlert } from '../../components/alert';
import { DialogClose } from '../../components/DialogClose';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';
import { ChoiceList } from '../../components/ChoiceList';
import { DarkLabelButton } from '../../components/DarkLabelButton';
import { NO_OPTION, NO_OPTION_NOTICE, RELATIONS } from './relations';

/** Every input besides the two handlers goes to the modal dialog unchanged. */
export type RelatedProps = Omit<StandardModalProps, 'children'> & {
  /** The close glyph. */
  onClear: () => void;
  /** "Next", whatever is chosen (nothing included): the answer is not sent anywhere. */
  onNext: () => void;
};

const LIST_HEIGHT = 100;

/** Asks how the member is related to the person in uniform. */
export function Related({ onClear, onNext, ...modalProps }: RelatedProps) {
  const { height } = useWindowDimensions();
  const [isListOpen, setListOpen] = useState(false);
  const [chosen, setChosen] = useState<string | undefined>(undefined);

  const choose = (value: string) => {
    setChosen(value);
    setListOpen(false);
    if (value === NO_OPTION && chosen !== NO_OPTION) showAlert(NO_OPTION_NOTICE);
  };

  const chosenLabel = RELATIONS.find((relation) => relation.value === chosen)?.label;

  return (
    <StandardModal {...modalProps}>
      <View testID="related" style={[styles.panel, { minHeight: height * (isListOpen ? 0.6 : 0.5) }]}>
        <DialogClose testID="related-close" onPress={onClear} />
        <Text style={styles.question}>How are you related to this person?</Text>

        <View style={styles.body}>
          <Pressable
            testID="related-picker"
            accessibilityRole="button"
            accessibilityLabel={`Relation: ${chosenLabel ?? 'Please specify'}`}
            accessibilityState={{ expanded: isListOpen }}
            onPress={() => setListOpen((isOpen) => !isOpen)}
            style={styles.picker}
          >
            <Text style={[styles.pickerText, !chosenLabel && styles.placeholder]}>{chosenLabel ?? 'Please specify'}</Text>
            <Feather name={isListOpen ? 'chevron-up' : 'chevron-down'} size={20} color={palette.black} />
          </Pressable>
          {isListOpen ? (
            <ScrollView testID="related-list" style={styles.list}>
              <ChoiceList
                label="Relations"
                choices={RELATIONS.map((relation) => ({ key: relation.value, label: relation.label }))}
                chosenKey={chosen}
                onChoose={choose}
                testIDPrefix="related-option-"
              />
            </ScrollView>
          ) : null}
          <DarkLabelButton testID="related-next" label="Next" onPress={onNext} style={styles.next} />
        </View>
      </View>
    </StandardModal>
  );
}

export default Related;

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.secondary, borderRadius: 25, padding: 16 },
  question: { fontFamily: fonts.regular, fontSize: 24, color: palette.primary, textAlign: 'center', marginBottom: 16 },
  body: { flex: 1, alignItems: 'center' },
  picker: {
    width: 277,
    minHeight: 44,
    borderRadius: 8,
    backgroundColor: palette.primary,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  pickerText: { fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  placeholder: { color: palette.greyText },
  list: { width: 277, maxHeight: LIST_HEIGHT, marginTop: 4, backgroundColor: palette.primary, borderRadius: 8, flexGrow: 0 },
  next: { marginTop: 24 },
});
