import React, { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { useFocusEffect } from '@react-navigation/native';
import { getHistory, getWallets } from '../../api/apiCalls';
import type { WalletEntry } from '../../api/records';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BusyOverlay } from '../../components/BusyOverlay';
import { fonts } from '../../components/fonts';
import { HeaderComponent } from '../../components/HeaderComponent';
import { palette } from '../../components/palette';
import { RemoteImage } from '../../components/RemoteImage';
import { usePullToRefresh } from '../../components/usePullToRefresh';
import { HistoryDialog } from './HistoryDialog';
import { keepWallet, keptWallet } from './keptWallet';
import { balanceText, countLine, historyRows, keptCopiesNote, walletEntries } from './walletText';
import type { HistoryRow } from './walletText';

export type WalletProps = AppScreenProps<'Wallet'>;

const ignorePress = () => undefined;

/** The saved deals, the balance and the wallet's history. */
export function Wallet({ navigation }: WalletProps) {
  const user = useAppSelector(selectUser);
  const [entries, setEntries] = useState<WalletEntry[]>([]);
  const [keptSince, setKeptSince] = useState<string | undefined>(undefined);
  const [history, setHistory] = useState<HistoryRow[]>([]);
  const [isBusy, setBusy] = useState(false);
  const [isHistoryShown, setHistoryShown] = useState(false);

  const userRef = useRef(user);
  userRef.current = user;
  // Each load draws only its own latest reply; a late earlier one is dropped.
  const walletLoads = useRef(0);
  const historyLoads = useRef(0);

  const loadWallet = useCallback(async () => {
    const load = ++walletLoads.current;
    const member = userRef.current;
    setBusy(true);
    const loaded = walletEntries(await getWallets(member?.token ?? ''));
    if (load !== walletLoads.current) return;
    if (loaded !== undefined) {
      setEntries(loaded);
      setKeptSince(undefined);
      setBusy(false);
      if (member) keepWallet(member.id, loaded).catch((error: unknown) => console.warn('The wallet could not be kept for offline use:', error));
      return;
    }
    // No list (no network, server down): the copies kept from the last good load, if any.
    const kept = member ? await keptWallet(member.id) : undefined;
    if (load !== walletLoads.current) return;
    setEntries(kept?.entries ?? []);
    setKeptSince(kept?.savedAt);
    setBusy(false);
  }, []);

  const loadhistory = useCallback(async () => {
    const load = ++historyLoads.current;
    setBusy(true);
    const rows = historyRows(await getHistory(userRef.current?.token ?? ''));
    if (load !== historyLoads.current) return;
    setHistory(rows);
    setBusy(false);
  }, []);

  // On every change of focus, gained or lost, both lists load again.
  useFocusEffect(
    useCallback(() => {
      void loadWallet();
      void loadhistory();
      return () => {
        void loadWallet();
        void loadhistory();
      };
    }, [loadWallet, loadhistory]),
  );

  const { refreshing, onRefresh } = usePullToRefresh(loadWallet);
  const count = countLine(entries.length);

  return (
    <View testID="wallet-screen" style={styles.screen}>
      <HeaderComponent users={user} home={false} filter={false} wallet onPress={ignorePress} navigation={navigation} />
      <ScrollView
        testID="wallet-scroll"
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      >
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
        {keptSince !== undefined ? (
          <Text testID="wallet-kept-note" accessibilityRole="alert" style={styles.keptNote}>
            {keptCopiesNote(keptSince)}
          </Text>
        ) : null}

        {entries.map((entry) => (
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

      <HistoryDialog isVisible={isHistoryShown} rows={history} onClose={() => setHistoryShown(false)} />
      <BusyOverlay isVisible={isBusy} />
    </View>
  );
}

export default Wallet;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  count: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.black, marginVertical: 12 },
  accent: { color: palette.secondary },
  keptNote: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.black,
    backgroundColor: '#fff4d6',
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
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
