export {
  AUTH_SESSION_KEY,
  decodeSessionRecord,
  encodeSessionRecord,
  SIGNED_OUT_SESSION,
  type StoredSession,
} from './session-record';
export { SessionRecordStore } from './session-record-store';
