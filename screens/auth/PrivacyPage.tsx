import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { BackButton } from '../../components/BackButton';
import { palette } from '../../components/palette';
import { termsBlockText, useTerms } from './useTerms';

export function PrivacyPage() {
  const navigation = useNavigation();
  const terms = useTerms();

  return (
    <View testID="privacy-screen" style={styles.screen}>
      <BackButton testID="privacy-back" style={styles.back} onPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>Privacy Policy</Text>
        {terms.map((entry, index) => (
          // Entries carry no id; their place in the service's list is their identity here.
          <Text key={index} testID="privacy-block" style={styles.block}>
            {termsBlockText(entry, 'privacy')}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

export default PrivacyPage;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  back: { alignSelf: 'flex-start', marginTop: '12%', marginLeft: 16 },
  content: { paddingHorizontal: 20, paddingBottom: 40 },
  title: { fontSize: 25, fontWeight: 'bold', textAlign: 'center' },
  block: { marginTop: 20 },
});
