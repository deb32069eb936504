import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { QueryView } from '../../components/QueryView';
import { useRefreshOnFocus } from '../../state/useRefreshOnFocus';
import { termsBlockText, useTerms } from './useTerms';

export function PrivacyPage() {
  const navigation = useNavigation();
  const texts = useTerms();
  useRefreshOnFocus(texts);

  return (
    <View testID="privacy-screen" style={styles.screen}>
      <BackButton testID="privacy-back" style={styles.back} onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Privacy Policy</Text>
        <QueryView
          testID="privacy"
          query={texts}
          isInline
          placeholder={<ActivityIndicator testID="privacy-loading" style={styles.loading} color={palette.secondary} accessibilityLabel="Loading" />}
        >
          {(entries) =>
            entries.map((entry, index) => {
              const text = termsBlockText(entry, 'privacy');
              // Other labels and empty texts draw nothing, not an empty gap.
              return text === '' ? null : (
                // Entries carry no id; their place in the service's list is their identity here.
                <Text key={index} testID="privacy-block" style={styles.block}>
                  {text}
                </Text>
              );
            })
          }
        </QueryView>
      </ScrollView>
    </View>
  );
}

export default PrivacyPage;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  back: { alignSelf: 'flex-start', marginTop: '12%', marginLeft: 16 },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  title: { fontFamily: fonts.bold, fontSize: 25, textAlign: 'center', color: palette.black },
  block: { marginTop: 20, fontFamily: fonts.regular, fontSize: 14, color: palette.black },
  loading: { marginTop: 32 },
});
