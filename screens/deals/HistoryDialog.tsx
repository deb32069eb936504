import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import type { HistoryEntry } from '../../api/records';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import type { ViewedQuery } from '../../components/QueryView';
import { StandardModal } from '../../components/StandardModal';
import { historyRows } from './walletText';
import type { HistoryRow } from './walletText';

export type HistoryDialogProps = {
  isVisible: boolean;
  /** The history as last loaded by the wallet screen; opening the dialog loads nothing. */
  history: ViewedQuery<HistoryEntry[]>;
  onClose: () => void;
};

const HEADER: HistoryRow = ['Description', 'Amount', 'Date'];

function TableRow({ cells, isHeader, testID }: { cells: HistoryRow; isHeader?: boolean; testID?: string }) {
  return (
    <View testID={testID} style={[styles.row, isHeader && styles.headerRow]}>
      {cells.map((cell, index) => (
        <Text key={index} style={[styles.cell, index === 0 && styles.wide, isHeader && styles.headerCell]}>
          {cell}
        </Text>
      ))}
    </View>
  );
}

/** The wallet's transactions as last loaded; only its close icon closes it. */
export function HistoryDialog({ isVisible, history, onClose }: HistoryDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <StandardModal isVisible={isVisible} onBackButtonPress={onClose}>
      <View testID="history-dialog" style={[styles.panel, { height: height * 0.7 }]}>
        <View style={styles.topRow}>
          <Text accessibilityRole="header" style={styles.title}>
            History
          </Text>
          <Pressable testID="history-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
            <AntDesign name="close" size={24} color={palette.secondary} />
          </Pressable>
        </View>
        <QueryView
          testID="history"
          query={history}
          placeholder={<ActivityIndicator testID="history-loading" style={styles.loading} color={palette.secondary} accessibilityLabel="Loading" />}
        >
          {(entries) => (
            <ScrollView testID="history-table">
              <TableRow cells={HEADER} isHeader />
              {historyRows(entries).map((cells, index) => (
                <TableRow key={index} cells={cells} testID={`history-row-${index}`} />
              ))}
            </ScrollView>
          )}
        </QueryView>
      </View>
    </StandardModal>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.primary, borderRadius: 25, padding: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.secondary },
  row: { flexDirection: 'row', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.borderColor },
  headerRow: { borderBottomWidth: 1 },
  cell: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.black, paddingRight: 6 },
  wide: { flex: 2 },
  headerCell: { fontFamily: fonts.bold, color: palette.secondary },
  loading: { marginTop: 24 },
});
