/*
 * Draws one event or transport ride from the record handed over in the route params. The start and
 * end that routePoints derives from it feed the map region, the pins and the route line, while the
 * texts and the picture are read straight from `item`. `ticket` chooses between the two kinds of
 * record and travels on to the Pickup screen with the item. Nearly every read of `item` tolerates
 * its absence, so a missing record gives blank texts and no share link instead of a crash.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { ShareLinkButton } from '../../components/ShareLinkButton';
import { recordUrl } from '../../app/navigation/recordUrls';
import { MapView } from '../../platform/MapView';
import type { MapPin } from '../../platform/MapView';
import { rowTimes } from './calendarDays';
import { detailsRegion, routePoints } from './routePoints';
import { useRouteLine } from './useRouteLine';
import { WideButton } from './WideButton';

export type EventsDetailsProps = AppScreenProps<'EventsDetails'>;

/** One event, or one transport ride when `ticket`: its map and route, address, date, picture and "Buy Ticket". */
export function EventsDetails({ navigation, route }: EventsDetailsProps) {
  // These are read again on each render, so the texts follow new params, while the points and
  // region below stay as they were on the first render.
  const { item, ticket } = route.params;
  // Worked out once: the map keeps the route it opened with.
  const [points] = useState(() => routePoints(item, ticket));
  // The initializer function runs on the first render only. MapView takes the result as its
  // initial region, so a later value would have nothing to act on.
  const [region] = useState(() => detailsRegion(points.start));
  // Because the points sit in state, the hook is handed the same two objects on every render.
  // Building them inline would hand it new ones each time.
  const line = useRouteLine(points.start, points.end);

  // An event gets one pin under its own title, and a ride gets two, titled "Start" and "End". The
  // route line is passed to the map in both cases.
  const pins: MapPin[] = [{ id: 'start', coordinate: points.start, title: ticket ? 'Start' : item?.title }];
  if (ticket) pins.push({ id: 'end', coordinate: points.end, title: 'End' });

  // The share button needs a numeric id, and 0 counts as one: a ride with id 7 links to kind
  // "ride", id 7. The date line comes from `created_at`, as in the rows of the events list.
  return (
    <ScrollView testID="events-details-screen" style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text testID="events-details-title" style={styles.title} accessibilityRole="header">
          {item?.title ?? ''}
        </Text>
      </View>
      <HeaderProfile />
      {typeof item?.id === 'number' ? (
        <View style={styles.shareRow}>
          <ShareLinkButton
            testID="events-details-link"
            url={recordUrl({ kind: ticket ? 'ride' : 'event', id: item.id })}
            title={item.title ?? (ticket ? 'A ride' : 'An event')}
            size={22}
          />
        </View>
      ) : null}

      <MapView
        testID="events-details-map"
        style={styles.map}
        initialRegion={region}
        pins={pins}
        route={{ coordinates: line, strokeWidth: 4, strokeColor: 'red' }}
      />

      <Text testID="events-details-address" style={styles.line} numberOfLines={1}>
        {item?.start_address ?? ''}
      </Text>
      <Text testID="events-details-date" style={styles.line} numberOfLines={1}>
        {rowTimes(item?.created_at).day}
      </Text>

      <RemoteImage
        testID="events-details-picture"
        path={item?.image}
        style={styles.picture}
        groundColor="#E1EEFF"
        spinnerColor="red"
        spinnerSize={25}
        accessibilityLabel={item?.title ? `Picture of ${item.title}` : 'Picture'}
      />

      <Text testID="events-details-description" style={styles.description} numberOfLines={8}>
        {item?.description ?? ''}
      </Text>

      <WideButton testID="events-details-buy" label="Buy Ticket" onPress={() => navigation.navigate('Pickup', { item, ticket })} style={styles.buy} />
    </ScrollView>
  );
}

export default EventsDetails;

/**
 * Declared below the component, which works because the styles are read at render time, after the
 * whole module has run.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { alignItems: 'center', paddingBottom: 32 },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', minHeight: 90, paddingHorizontal: 16, paddingTop: 24 },
  title: { width: '60%', marginLeft: 8, fontFamily: fonts.semiBold, fontSize: 18, color: palette.secondary },
  map: { width: 343, height: 309, borderRadius: 12 },
  shareRow: { width: 343, alignItems: 'flex-end', marginBottom: 8 },
  line: { width: 343, marginTop: 10, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  picture: { width: 350, height: 150, marginTop: 12, borderRadius: 12 },
  description: { width: 343, marginTop: 12, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  buy: { marginTop: 20 },
});
