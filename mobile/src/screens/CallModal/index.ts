export { MobileCallModal } from './MobileCallModal';
export type { MobileCallModalProps } from './MobileCallModal';
export type { CallMediaStream } from './mediaStream';
