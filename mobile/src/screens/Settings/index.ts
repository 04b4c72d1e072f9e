export { MobileSettingsScreen, type MobileSettingsScreenProps } from './MobileSettingsScreen';
