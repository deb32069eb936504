import * as ImagePicker from 'expo-image-picker';

/**
 * Lets the member pick a picture from the library, cropped square at full quality. Resolves with
 * its file address, or undefined when the pick was cancelled; rejects when the library cannot open.
 */
export async function pickSquarePicture(): Promise<string | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  return result.canceled ? undefined : result.assets?.[0]?.uri;
}
