import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { AppScreenProps } from '../../app/navigation/routes';
import { selectUser, useAppSelector } from '../../app/store';
import { BackButton } from '../../components/BackButton';
import { fonts } from '../../components/fonts';
import { Header } from '../../components/Header';
import { HeaderProfile } from '../../components/HeaderProfile';
import { palette } from '../../components/palette';
import { Card } from './Card';
import { SAMPLE_POSTS } from './samplePosts';
import type { SamplePost } from './samplePosts';

export type PostsProps = AppScreenProps<'Posts'>;

/** Fixed sample posts drawn with the feed's card; they carry no actions. */
export function Posts({ navigation }: PostsProps) {
  const user = useAppSelector(selectUser);
  return (
    <View testID="posts-screen" style={styles.screen}>
      <HeaderProfile />
      <View style={styles.greeting}>
        <Header title1="Hi" seperator="," title2={user?.first_name} isProfile location={user?.location} />
      </View>
      <View style={styles.titleRow}>
        <BackButton testID="posts-back" onPress={() => navigation.navigate('Profile', { isVisible: true })} />
        <Text accessibilityRole="header" style={styles.title}>
          My Post
        </Text>
      </View>
      <FlatList<SamplePost>
        testID="posts-list"
        data={[...SAMPLE_POSTS]}
        keyExtractor={(_item, index) => String(index)}
        // Drawn as a post of no one, with no date: a white heart, no name, "0 hours ago".
        renderItem={({ item, index }) => (
          <Card id={index} type="user_post" title={item.title} description={item.description} image={item.image} border="grey" />
        )}
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

export default Posts;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.primary },
  greeting: { marginTop: '12%', paddingHorizontal: 24 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, marginTop: 16 },
  title: { fontFamily: fonts.semiBold, fontSize: 20, color: palette.secondary, marginLeft: 8 },
  list: { paddingBottom: 24 },
});
