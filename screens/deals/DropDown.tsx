import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { ChoiceList } from '../../components/ChoiceList';

export type DropDownItem = { label: string; value: string };

export type DropDownProps = {
  /** Spoken name of the list ("City", "Category"). */
  label: string;
  placeholder: string;
  items: DropDownItem[];
  value: string | undefined;
  isOpen: boolean;
  setOpen: (isOpen: boolean) => void;
  onChange: (value: string) => void;
  testID: string;
};

/**
 * A drop-down list: the field shows the chosen label or the placeholder; open, the options follow
 * below it, each a labelled choice.
 */
export function DropDown({ label, placeholder, items, value, isOpen, setOpen, onChange, testID }: DropDownProps) {
  const chosen = items.find((item) => item.value === value);
  return (
    <View style={styles.root}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${chosen?.label ?? placeholder}`}
        aria-expanded={isOpen}
        onPress={() => setOpen(!isOpen)}
        style={styles.field}
      >
        <Text style={[styles.fieldText, !chosen && styles.placeholder]}>
          {chosen?.label ?? placeholder}
        </Text>
        <AntDesign name={isOpen ? 'up' : 'down'} size={14} color={palette.secondary} />
      </Pressable>
      {isOpen ? (
        <ChoiceList
          label={label}
          choices={items.map((item) => ({ key: item.value, label: item.label }))}
          chosenKey={value}
          onChoose={(key) => {
            onChange(key);
            setOpen(false);
          }}
          testIDPrefix={`${testID}-option-`}
          style={styles.options}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.primary,
  },
  fieldText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  placeholder: { color: palette.greyText },
  options: { borderWidth: 1, borderTopWidth: 0, borderColor: palette.greyBorder, borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
});
