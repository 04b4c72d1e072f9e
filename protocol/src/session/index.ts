/** Sessions between pairs of devices: prekeys, the hybrid handshake, the double ratchet, envelope version 3. */
export * from './prekeys';
export * from './wire';
export { associatedData, type DeviceName } from './handshake';
export {
  MAX_SKIP,
  MAX_SKIPPED_KEYS,
  SKIPPED_KEY_MAX_AGE_MS,
  SessionError,
  type SessionErrorReason,
  type SessionState,
} from './ratchet';
export * from './sessions';
