import * as Location from 'expo-location';

export interface Position {
  latitude: number;
  longitude: number;
}

/**
 * The phone's current position, taken once. The chat room has already asked for the
 * permission with its own explanation; a refusal here arrives as a rejection.
 */
export async function getCurrentLocation(): Promise<Position | null> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  if (!fix?.coords) return null;
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}
