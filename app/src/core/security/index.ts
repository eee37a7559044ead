export {
  BIOMETRIC_LOCK_ENABLED_KEY,
  type BiometricCheckKind,
  BiometricLockService,
  biometricLockServiceProvider,
} from './biometric-lock-service';
