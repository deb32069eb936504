// The location library is fetched on the first ask for the position, not with the app: three
// screens use it, so a plain import would put it in the start's shared file.
import type { LocationObject, LocationOptions, LocationPermissionResponse } from 'expo-location';

const loadLocation = () => import('expo-location');

export async function requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse> {
  return (await loadLocation()).requestForegroundPermissionsAsync();
}

export async function getCurrentPositionAsync(options: LocationOptions = {}): Promise<LocationObject> {
  return (await loadLocation()).getCurrentPositionAsync(options);
}
