// The device position, as the screens ask for it. The web build fetches the location library on
// the first ask (position.web.ts).
export { getCurrentPositionAsync, requestForegroundPermissionsAsync } from 'expo-location';
