/*
 * Shows a month calendar with the events of one day below it, all in one FlatList whose header
 * holds the calendar. A single query feeds both the marks and the rows, so choosing a day only
 * filters data already loaded. The pressed day is kept in state and falls back to today until
 * there is one. The member's approval flag comes from the store and decides between the rows and
 * the notice, while the marks and the query carry on either way.
 */
import React, { useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { ListRenderItem } from 'react-native';
// The calendar alone: the package's index also brings its agenda, timeline and list views.
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars';
import type { Event } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { isUnset } from '../../components/flags';
import { fonts } from '../../components/fonts';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import { useEventsQuery } from '../../state/queries/events';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { buildMarks, constructCurrentDate, dayHeading, eventsOfDay, rowTimes } from './calendarDays';
import type { CalendarMarks } from './calendarDays';
import { CalendarMonthHeader } from './CalendarMonthHeader';
import { NotVerifiedNotice } from './NotVerifiedNotice';
import { artwork } from '../../platform/artwork';

export type EventsScreenProps = AppScreenProps<'EventsScreen'>;

/**
 * Prepared once when the module loads, so every render passes the same image source.
 */
const background = artwork(require('../../assets/images/background.png'));

/**
 * One shared empty object, so the calendar gets the same `markedDates` on each render without
 * data. A literal in the component would be a new prop every time.
 */
const NO_MARKS: CalendarMarks = {};

/** The events calendar: a dot on each event day, and the events of today or of the pressed day. */
export function EventsScreen({ navigation }: EventsScreenProps) {
  const user = useAppSelector(selectUser);
  const { width } = useWindowDimensions();
  const events = useEventsQuery();
  // A day pressed while the events are still on their way is the day the list shows when they come.
  const [pressedDay, setPressedDay] = useState<string | undefined>(undefined);

  // Loaded once, and again after a failed load or an action that changed the events.
  useRefreshOnFocus(events);
  // A pull refetches the same query, so new data updates the marks and the rows together and
  // leaves the pressed day alone.
  const { refreshing, onRefresh } = usePullToRefresh(() => events.refetch());

  // Rebuilt only when the query delivers other data. Pressing a day renders the screen again but
  // keeps the same marks object.
  const marks = useMemo(() => (events.data ? buildMarks(events.data) : NO_MARKS), [events.data]);

  // Only the date string is kept, for example "2026-06-20", and it goes to eventsOfDay as it is.
  // Nothing is fetched here.
  const handleDayPress = (day: DateData) => setPressedDay(day.dateString);

  // A flag of 0 or '0' means not approved, while a record without the flag counts as approved.
  // With no user in the store the flag is undefined too, so the result is the same as for a
  // missing flag.
  const isApproved = !isUnset(user?.is_approved);

  // Two dates meet in a row: the heading is built from `date`, the day of the event, and the left
  // column from `created_at`. The press sends `ticket: false`, which makes the details screen
  // treat the record as an event and not a ride.
  const renderItem: ListRenderItem<Event> = ({ item }) => {
    const times = rowTimes(item.created_at);
    return (
      <View style={styles.rowBlock}>
        <Text style={styles.rowHeading}>{dayHeading(item.date)}</Text>
        <Pressable
          testID={`events-row-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          onPress={() => navigation.navigate('EventsDetails', { item, ticket: false })}
          style={styles.row}
        >
          <View style={styles.rowLeft}>
            <Text style={styles.rowDay}>{times.day}</Text>
            <Text style={styles.rowTime}>{times.time}</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.rowRight}>
            <Text style={styles.rowTitle}>
              {item.title}
            </Text>
            <Text style={styles.rowLocation}>
              {item.location ?? ''}
            </Text>
          </View>
        </Pressable>
      </View>
    );
  };

  // The day's rows only once the events came; until then the states say why there are none.
  const dayList = events.data ? eventsOfDay(events.data, pressedDay ?? constructCurrentDate()) : [];

  // Built as an element, not as a component defined in here: a new component type on each render
  // would remount the calendar and lose the month it shows. Weeks start on Monday, and days of the
  // neighbouring months are left out. QueryView draws only its loading and failure states, since
  // its child returns null and the rows belong to the list. An unapproved member gets no
  // placeholder, because no rows are going to follow it.
  const calendar = (
    <View>
      <View style={[styles.calendarBox, { width }]}>
        <Image source={background} style={[StyleSheet.absoluteFill, styles.calendarImage]} resizeMode="cover" {...hiddenFromReaders} />
        <Text style={styles.title} accessibilityRole="header">
          Events Calendar
        </Text>
        <Calendar
          testID="events-calendar"
          markedDates={marks}
          onDayPress={handleDayPress}
          hideExtraDays
          firstDay={1}
          monthFormat="MMMM yyyy"
          customHeader={CalendarMonthHeader}
          theme={calendarTheme}
          style={styles.calendar}
        />
      </View>
      {isApproved ? null : (
        <NotVerifiedNotice
          testID="events-not-verified"
          buttonTestID="events-approve"
          onApprove={() => navigation.navigate('HomeScreen', { verify: true })}
        />
      )}
      {/* Loading, the failure with "Try again", or the offline notice over the rows below. */}
      <QueryView
        testID="events"
        query={events}
        isInline
        placeholder={isApproved ? <ContentPlaceholder testID="events-loading" shape="rows" count={3} /> : null}
      >
        {() => null}
      </QueryView>
    </View>
  );

  // At the foot of a tall window; in a short one (large text, a zoomed browser) the calendar and
  // all under it scroll as one.
  const footer =
    events.data && dayList.length === 0 ? (
      <Text testID="events-empty" style={styles.empty}>
        No Data Found
      </Text>
    ) : null;

  // For an unapproved member the list gets an empty array, but the footer still looks at the day's
  // real events. With two events today it therefore stays silent, and "No Data Found" appears only
  // once a day without events is pressed. `void` drops the promise of the refresh, as the control
  // expects no result.
  return (
    <View testID="events-screen" style={styles.screen}>
      <ListRefresh testID="events-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
        {(refreshControl) => (
          <FlatList
            testID={isApproved ? 'events-list' : undefined}
            data={isApproved ? dayList : []}
            keyExtractor={(item) => `event-${item.id}`}
            renderItem={renderItem}
            ListHeaderComponent={calendar}
            ListHeaderComponentStyle={styles.header}
            ListFooterComponent={footer}
            ListFooterComponentStyle={styles.footer}
            contentContainerStyle={styles.content}
            refreshControl={refreshControl}
          />
        )}
      </ListRefresh>
    </View>
  );
}

export default EventsScreen;

/**
 * Kept outside the component so the calendar receives the same theme object on every render. The
 * transparent background is what lets the picture behind the calendar show through.
 */
const calendarTheme = {
  calendarBackground: 'transparent',
  monthTextColor: palette.primary,
  textSectionTitleColor: palette.primary,
  dayTextColor: palette.primary,
  todayTextColor: palette.primary,
  todayBackgroundColor: palette.secondary,
  // Light enough to stand out on the dark picture behind the calendar.
  dotColor: palette.lightSecondary,
  selectedDayBackgroundColor: palette.secondary,
  selectedDotColor: palette.primary,
  textDayFontFamily: fonts.regular,
};

/**
 * `content`, `footer` and `empty` work together: the first two grow to fill the height left over,
 * and the automatic top margin then pushes the text to the bottom. Without the growth the text
 * would sit right under the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  calendarBox: { minHeight: 447, paddingTop: 40, overflow: 'hidden', borderBottomLeftRadius: 38, borderBottomRightRadius: 38 },
  calendarImage: { width: '100%', height: '100%', borderBottomLeftRadius: 38, borderBottomRightRadius: 38 },
  title: { marginLeft: 20, marginBottom: 4, fontFamily: fonts.semiBold, fontSize: 22, color: palette.primary },
  calendar: { marginHorizontal: 10 },
  content: { flexGrow: 1 },
  header: { marginBottom: 12 },
  footer: { flexGrow: 1 },
  rowBlock: { marginBottom: 14, marginHorizontal: 16 },
  rowHeading: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowLeft: { width: 100 },
  rowDay: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.black },
  rowTime: { fontFamily: fonts.regular, fontSize: 12, color: palette.black, marginTop: 2 },
  divider: { width: 1, alignSelf: 'stretch', backgroundColor: palette.borderColor, marginHorizontal: 12 },
  rowRight: { flex: 1 },
  rowTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.black },
  rowLocation: { fontFamily: fonts.regular, fontSize: 11, color: palette.greyText, marginTop: 2 },
  empty: { marginTop: 'auto', paddingTop: 12, paddingBottom: 24, alignSelf: 'center', fontFamily: fonts.regular, fontSize: 14, color: palette.greyText },
});
