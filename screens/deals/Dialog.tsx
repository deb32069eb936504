import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import type { Category } from '../../api/records';
import { fonts } from '../../components/fonts';
import { LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { DateTimePicker } from '../../platform/DateTimePicker';
import type { DateTimePickerChange } from '../../platform/DateTimePicker';
import { DarkLabelButton } from '../../components/DarkLabelButton';
import { useDealCategoriesQuery } from '../../state/queries/deals';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { filterDateText } from './dealList';
import { DropDown } from './DropDown';
import type { DropDownItem } from './DropDown';

export type DialogProps = {
  isVisible: boolean;
  onBackdropPress: () => void;
  /** The close icon. */
  onclose: () => void;
  /** Called after "Apply". */
  onClear: () => void;
  /** "Apply" with the chosen category: none chosen yet, or '' after "Clear All". */
  onFilter: (category: string | undefined) => void;
};

const CITIES: DropDownItem[] = [
  { label: 'City 1', value: 'City1' },
  { label: 'City 2', value: 'City2' },
];

const FIRST_DATE = 1598051730000;

function categoryItems(categories: Category[]): DropDownItem[] {
  const titles = [...new Set(categories.map((category) => category.title))];
  return titles.map((title) => ({ label: title, value: title }));
}

/** Under the category choice: its options still loading, or why they could not be loaded. */
function CategoriesState({ categories }: { categories: ReturnType<typeof useDealCategoriesQuery> }) {
  const retry = () => void categories.refetch();
  if (categories.isError) {
    return (
      <LoadError
        testID="filter-categories-error"
        reason={categories.error.message}
        onRetry={retry}
        isRetrying={categories.isFetching}
        isCompact
      />
    );
  }
  if (categories.data !== undefined) return null;
  if (categories.fetchStatus === 'paused') {
    return <LoadError testID="filter-categories-error" reason={OFFLINE_REASON} onRetry={retry} isCompact />;
  }
  return <ActivityIndicator testID="filter-categories-loading" color={palette.secondary} accessibilityLabel="Loading categories" />;
}

type DateFieldProps = {
  label: string;
  value: Date;
  isPickerShown: boolean;
  togglePicker: () => void;
  onPicked: (date: Date) => void;
  testID: string;
};

function DateField({ label, value, isPickerShown, togglePicker, onPicked, testID }: DateFieldProps) {
  // A dismissed picker reports no date: the field then takes the current date and time.
  const onChange = (_event: DateTimePickerChange, date?: Date) => onPicked(date ?? new Date());
  return (
    <View style={styles.dateBlock}>
      <View style={styles.dateRow}>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          editable={false}
          value={filterDateText(value)}
          style={styles.dateText}
        />
        <Pressable
          testID={`${testID}-calendar`}
          accessibilityRole="button"
          accessibilityLabel={`Choose the ${label.toLowerCase()}`}
          aria-expanded={isPickerShown}
          onPress={togglePicker}
          hitSlop={8}
        >
          <AntDesign name="calendar" size={24} color={palette.secondary} />
        </Pressable>
      </View>
      {isPickerShown ? <DateTimePicker testID={`${testID}-picker`} value={value} mode="date" onChange={onChange} /> : null}
    </View>
  );
}

/** The filter of the Find screen. It lives as long as the screen, so its choices stay between openings. */
export function Dialog({ isVisible, onBackdropPress, onclose, onClear, onFilter }: DialogProps) {
  // Loaded with the screen, while the dialog is still hidden.
  const categories = useDealCategoriesQuery();
  useRefreshOnFocus(categories);
  const [isCityOpen, setCityOpen] = useState(false);
  const [city, setCity] = useState<string | undefined>(undefined);
  const [isCategoryOpen, setCategoryOpen] = useState(false);
  const [category, setCategory] = useState<string | undefined>(undefined);
  const [startDate, setStartDate] = useState(() => new Date(FIRST_DATE));
  const [endDate, setEndDate] = useState(() => new Date(FIRST_DATE));
  const [isStartPickerShown, setStartPickerShown] = useState(false);
  const [isEndPickerShown, setEndPickerShown] = useState(false);

  const apply = () => {
    showToast({ type: 'success', text1: 'Applied' });
    onFilter(category);
    onClear();
  };

  const clearAll = () => {
    setCity('');
    setCategory('');
    setStartPickerShown(false);
    setEndPickerShown(false);
  };

  return (
    <StandardModal isVisible={isVisible} onBackdropPress={onBackdropPress} onBackButtonPress={onclose}>
      <View testID="filter-dialog" style={styles.panel}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.topRow}>
            <Text accessibilityRole="header" style={styles.title}>
              Filter by
            </Text>
            <Pressable testID="filter-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onclose} hitSlop={8}>
              <AntDesign name="close" size={24} color={palette.secondary} />
            </Pressable>
          </View>

          <DropDown
            testID="filter-city"
            label="City"
            placeholder="Show City"
            items={CITIES}
            value={city}
            isOpen={isCityOpen}
            setOpen={(isOpen) => {
              setCityOpen(isOpen);
              if (isOpen) setCategoryOpen(false);
            }}
            onChange={setCity}
          />
          <DropDown
            testID="filter-category"
            label="Category"
            placeholder="category"
            items={categoryItems(categories.data ?? [])}
            value={category}
            isOpen={isCategoryOpen}
            setOpen={(isOpen) => {
              setCategoryOpen(isOpen);
              if (isOpen) setCityOpen(false);
            }}
            onChange={setCategory}
          />
          <CategoriesState categories={categories} />

          <DateField
            testID="filter-start-date"
            label="Start date"
            value={startDate}
            isPickerShown={isStartPickerShown}
            togglePicker={() => setStartPickerShown((shown) => !shown)}
            onPicked={(date) => {
              setStartPickerShown(false);
              setStartDate(date);
            }}
          />
          <DateField
            testID="filter-end-date"
            label="End date"
            value={endDate}
            isPickerShown={isEndPickerShown}
            togglePicker={() => setEndPickerShown((shown) => !shown)}
            onPicked={(date) => {
              setEndPickerShown(false);
              setEndDate(date);
            }}
          />

          <DarkLabelButton testID="filter-apply" label="Apply" onPress={apply} style={styles.apply} />
          <Pressable testID="filter-clear" accessibilityRole="button" onPress={clearAll} style={styles.clear}>
            <Text style={styles.clearText}>Clear All</Text>
          </Pressable>
        </ScrollView>
      </View>
    </StandardModal>
  );
}

export default Dialog;

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.primary, borderRadius: 25, padding: 20, maxHeight: '90%' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary },
  dateBlock: { marginTop: 12 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  dateText: {
    flex: 1,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginRight: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.black,
  },
  apply: { marginTop: 24 },
  clear: { alignSelf: 'center', marginTop: 14, padding: 6 },
  clearText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, textDecorationLine: 'underline' },
});
