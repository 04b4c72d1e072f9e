import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** The whole start-up batch; each feature asks again where it needs a permission. */
export function startupPermissionList(apiLevel: number): Permission[] {
  const P = PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>;
  const names = [
    'READ_CONTACTS',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'RECORD_AUDIO',
    'CAMERA',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ];
  // Android 12 made reaching a Bluetooth headset (call audio) a permission asked at run time.
  if (apiLevel >= 31) names.push('BLUETOOTH_CONNECT');
  if (apiLevel >= 33) names.push('READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO');
  return names.map((n) => P[n]).filter((p): p is Permission => Boolean(p));
}

export async function requestStartupPermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await PermissionsAndroid.requestMultiple(startupPermissionList(Number(Platform.Version)));
  } catch (error) {
    console.log('[Permissões] Erro na solicitação de permissões:', error);
  }
}
