export { GroupInfoScreen, type GroupInfoScreenProps } from './GroupInfoScreen';
