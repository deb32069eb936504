import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { useFocusEffect } from '@react-navigation/native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { ContentPlaceholder } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { RemoteImage } from '../../components/RemoteImage';
import { useMountedRef } from '../../components/useMountedRef';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { ListRefresh } from '../../platform/ListRefresh';
import { useUserQuery } from '../../state/queries/user';
import { useWalletHistoryQuery, useWalletQuery } from '../../state/queries/wallet';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { HistoryDialog } from './HistoryDialog';
import { keepCodes } from './keptWallet';
import { balanceText, countLine } from './walletText';

export type WalletProps = AppScreenProps<'Wallet'>;

const ignorePress = () => undefined;

/** The saved deals, the balance and the wallet's history. */
export function Wallet({ navigation }: WalletProps) {
  const user = useAppSelector(selectUser);
  const wallet = useWalletQuery();
  const history = useWalletHistoryQuery();
  // The balance shown is the store's; this load (made stale by a top-up or a booking) keeps it current.
  const member = useUserQuery();
  const [isHistoryShown, setHistoryShown] = useState(false);

  // Both lists load again on every change of focus, gained or lost.
  useRefreshOnFocus([wallet, history], 'always');
  useRefreshOnFocus(member);
  const lists = useRef([wallet, history]);
  lists.current = [wallet, history];
  const isMounted = useMountedRef();
  useFocusEffect(
    useCallback(
      () => () => {
        // A screen that closes (sign-out) loads nothing; one only out of sight does.
        setTimeout(() => {
          if (isMounted.current) for (const list of lists.current) void list.refetch({ cancelRefetch: false });
        }, 0);
      },
      [isMounted],
    ),
  );

  // The codes of each load from the server are kept on the device; a list restored from it is not new.
  const loadedAt = wallet.dataUpdatedAt;
  const isNewLoad = wallet.isFetchedAfterMount && wallet.status === 'success';
  const entries = wallet.data;
  useEffect(() => {
    if (!isNewLoad || !entries) return;
    keepCodes(entries).catch((error: unknown) => console.warn('The wallet codes could not be kept for offline use:', error));
    // Once per load, not on each render.
  }, [loadedAt]);

  const { refreshing, onRefresh } = usePullToRefresh(() => wallet.refetch());

  return (
    <View testID="wallet-screen" style={styles.screen}>
      <HeaderComponent users={user} home={false} filter={false} wallet onPress={ignorePress} navigation={navigation} />
      <QueryView testID="wallet" query={wallet} placeholder={<ContentPlaceholder shape="rows" count={3} testID="wallet-loading" />}>
        {(saved) => {
          const count = countLine(saved.length);
          return (
            <ListRefresh testID="wallet-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()}>
              {(refreshControl) => (
                <ScrollView
                  testID="wallet-scroll"
                  showsVerticalScrollIndicator={false}
                  contentContainerStyle={styles.content}
                  refreshControl={refreshControl}
                >
                  <View style={styles.countRow}>
                    <Text testID="wallet-count" style={styles.count}>
                      {count.kind === 'none' ? (
                        count.text
                      ) : (
                        <>
                          {count.lead}
                          <Text style={styles.accent}>{count.count}</Text>
                          {count.tail}
                        </>
                      )}
                    </Text>
                    {wallet.isFetching ? (
                      <ActivityIndicator testID="wallet-busy" size="small" color={palette.secondary} accessibilityLabel="Loading" />
                    ) : null}
                  </View>

                  {saved.map((entry) => (
                    <Pressable
                      key={String(entry.id)}
                      testID={`wallet-card-${entry.id}`}
                      accessibilityRole="button"
                      accessibilityLabel={`${entry.title}: show the code`}
                      onPress={() => navigation.navigate('DiscountScreen', { item: entry })}
                      style={styles.card}
                    >
                      <RemoteImage path={entry.image} style={styles.picture} accessibilityLabel={entry.title ? `Picture of ${entry.title}` : 'Picture'} />
                      <View style={styles.cardText}>
                        <Text style={styles.cardTitle}>
                          {entry.title}
                        </Text>
                        <Text style={styles.cardDescription}>
                          {entry.description ?? ''}
                        </Text>
                      </View>
                    </Pressable>
                  ))}

                  <Text testID="wallet-balance" style={styles.balance}>
                    Your balance is :<Text style={styles.accent}>{balanceText(user?.wallet_amount)}</Text>
                  </Text>
                  <Pressable
                    testID="wallet-history"
                    accessibilityRole="button"
                    accessibilityLabel="Show Transaction History"
                    onPress={() => setHistoryShown(true)}
                    style={styles.historyButton}
                  >
                    <Text style={styles.historyText}>Show Transaction History</Text>
                    <AntDesign name="arrow-down" size={16} color={palette.secondary} />
                  </Pressable>
                </ScrollView>
              )}
            </ListRefresh>
          );
        }}
      </QueryView>

      <HistoryDialog isVisible={isHistoryShown} history={history} onClose={() => setHistoryShown(false)} />
    </View>
  );
}

export default Wallet;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: palette.black, marginVertical: 12 },
  accent: { color: palette.secondary },
  card: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.borderColor,
    borderRadius: 20,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: palette.primary,
  },
  picture: { width: 110, height: 110 },
  cardText: { flex: 1, padding: 12, justifyContent: 'center' },
  cardTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.secondary, marginBottom: 4 },
  cardDescription: { fontFamily: fonts.regular, fontSize: 12, color: palette.black },
  balance: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.black, marginTop: 12 },
  historyButton: { flexDirection: 'row', alignItems: 'center', marginTop: 16, alignSelf: 'flex-start' },
  historyText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.secondary, marginRight: 6 },
});
