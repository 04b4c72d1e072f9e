export interface Position {
  latitude: number;
  longitude: number;
}

/** How long the browser may look for a position before giving up. */
const POSITION_TIMEOUT_MS = 20000;

/** The browser's geolocation, taken once; the browser asks the user for the permission itself. */
export function getCurrentLocation(): Promise<Position | null> {
  const geo = (globalThis as { navigator?: { geolocation?: Geolocation } }).navigator?.geolocation;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(new Error(error.message || 'Posição indisponível')),
      { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
    );
  });
}
