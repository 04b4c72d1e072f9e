export { MobileBroadcastModal, type MobileBroadcastModalProps } from './MobileBroadcastModal';
