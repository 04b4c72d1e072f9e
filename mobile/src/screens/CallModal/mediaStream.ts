export type { CallMediaStream } from '@services/callMediaEngine';
