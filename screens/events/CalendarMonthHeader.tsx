import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';

/** The calendar's own month value; it formats itself with patterns such as "MMMM yyyy". */
type CalendarMonth = { toString: (format?: string) => string };

export type CalendarMonthHeaderProps = {
  month?: CalendarMonth;
  addMonth?: (count: number) => void;
  testID?: string;
};

// Weeks begin on Monday.
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** Month name with arrows to the previous and next month, and the weekday names, in white. */
export function CalendarMonthHeader({ month, addMonth, testID = 'calendar-header' }: CalendarMonthHeaderProps) {
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Pressable
          testID="calendar-previous-month"
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={() => addMonth?.(-1)}
          hitSlop={12}
        >
          <Feather name="chevron-left" size={24} color={palette.primary} />
        </Pressable>
        <Text testID="calendar-month" style={styles.month} accessibilityRole="header">
          {month?.toString('MMMM yyyy') ?? ''}
        </Text>
        <Pressable
          testID="calendar-next-month"
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={() => addMonth?.(1)}
          hitSlop={12}
        >
          <Feather name="chevron-right" size={24} color={palette.primary} />
        </Pressable>
      </View>
      <View style={styles.weekdays}>
        {WEEKDAYS.map((day) => (
          <Text key={day} style={styles.weekday}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  month: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 4, marginBottom: 6 },
  weekday: { width: 32, textAlign: 'center', fontFamily: fonts.regular, fontSize: 13, color: palette.primary },
});
