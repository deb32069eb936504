import React from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isFromAddress, recordOfRoute } from '../../app/navigation/recordAddresses';
import type { RecordKind, RecordRouteName, RecordStep } from '../../app/navigation/recordAddresses';
import type { AppParamList, AppScreenProps } from '../../app/navigation/routes';
import { BackButton } from '../../components/BackButton';
import { LoadError, OFFLINE_REASON } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { isNoLongerAvailable, useRecordQuery } from '../../state/queries/records';
import type { RecordOfKind } from '../../state/queries/records';
import { NoLongerAvailable } from './NoLongerAvailable';

/** The parameters a screen is opened with from a list, made of the record read by its id. */
export function paramsOfRecord(kind: RecordKind, step: RecordStep, record: RecordOfKind[RecordKind]): object {
  const ticket = kind === 'ride';
  switch (step) {
    case 'pickup':
      return { item: record, ticket };
    case 'payment':
      return kind === 'pickup' ? { item: record, NO: false } : { item: record, NO: true, ticket };
    case 'card':
      return record;
    case 'details':
      if (kind === 'event' || kind === 'ride') return { item: record, ticket };
      if (kind === 'member') return { id: (record as RecordOfKind['member']).user.id, user: (record as RecordOfKind['member']).user };
      return record;
  }
}

type AddressedProps<Name extends RecordRouteName> = AppScreenProps<Name> & {
  Screen: ComponentType<AppScreenProps<Name>>;
  kind: RecordKind;
  step: RecordStep;
  id: number;
};

function Addressed<Name extends RecordRouteName>({ Screen, kind, step, id, navigation, route }: AddressedProps<Name>) {
  const query = useRecordQuery(kind, id);
  const { data } = query;

  // Once shown, the record stays while a later load fails (a booked ride is no longer offered).
  if (data !== undefined) {
    const params = paramsOfRecord(kind, step, data) as AppParamList[Name];
    return <Screen navigation={navigation} route={{ ...route, params }} />;
  }

  const goHome = () => navigation.navigate('Home', { screen: 'HomeScreen' });
  let body: React.ReactNode;
  if (query.status === 'error' && isNoLongerAvailable(query.error)) {
    body = <NoLongerAvailable onHome={goHome} />;
  } else if (query.fetchStatus === 'paused') {
    body = <LoadError testID="record-error" reason={OFFLINE_REASON} onRetry={() => void query.refetch()} />;
  } else if (query.status === 'error' && query.fetchStatus !== 'fetching') {
    body = <LoadError testID="record-error" reason={query.error.message || 'This could not be loaded.'} onRetry={() => void query.refetch()} />;
  } else {
    body = (
      <View style={styles.loading} testID="record-loading">
        <ActivityIndicator size="large" color={palette.red} accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <View testID="record-screen" style={styles.screen}>
      <View style={styles.top}>
        <BackButton onPress={() => (navigation.canGoBack() ? navigation.goBack() : goHome())} />
      </View>
      {body}
    </View>
  );
}

/**
 * A record's screen that also opens by address: handed its record from a list it shows it at once;
 * opened with only the record's id (a reload, a link, a notification) it reads the record first.
 */
export function recordScreen<Name extends RecordRouteName>(name: Name, Screen: ComponentType<AppScreenProps<Name>>): ComponentType<AppScreenProps<Name>> {
  function RecordScreen(props: AppScreenProps<Name>) {
    const params = props.route.params as object | undefined;
    const record = isFromAddress(params) ? recordOfRoute(name, params) : undefined;
    if (!record) return <Screen {...props} />;
    // A new id is a new record: nothing of the one before stays.
    return <Addressed key={`${record.kind}-${record.id}`} {...props} Screen={Screen} kind={record.kind} step={record.step} id={record.id} />;
  }
  RecordScreen.displayName = `RecordScreen(${name})`;
  return RecordScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  top: { minHeight: 90, paddingHorizontal: 16, paddingTop: 24, justifyContent: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
