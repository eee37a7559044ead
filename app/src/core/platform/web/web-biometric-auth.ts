import type { BiometricAuth, BiometricRequest } from '../biometric-auth';
import type { KeyValueStore } from '../key-value-store';

/** Where the identifier of this device's credential is kept (not a secret). */
export const BIOMETRIC_CREDENTIAL_KEY = 'biometric_credential_id';

const CEREMONY_TIMEOUT_MS = 60_000;
// Bit 2 of the authenticator data's flags byte (offset 32): the user was verified.
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  if (!authenticatorData || authenticatorData.byteLength <= FLAGS_OFFSET) return false;
  return (new Uint8Array(authenticatorData)[FLAGS_OFFSET]! & USER_VERIFIED) !== 0;
}

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/**
 * The device's biometrics through WebAuthn. Switching the lock on creates a
 * credential on this device's own authenticator (Touch ID, Windows Hello,
 * Android's fingerprint) with user verification required, and keeps its
 * identifier; each later check asks that credential for an assertion, again
 * with user verification required, and counts only when the authenticator
 * reports the user verified. This is a local gate, not proof to a server:
 * the challenge is never checked elsewhere.
 *
 * No platform authenticator, an insecure page, a cancelled prompt or any
 * error: false, at once where the browser says so up front.
 */
export class WebBiometricAuth implements BiometricAuth {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  async authenticate(request: BiometricRequest): Promise<boolean> {
    if (!(await this.isAvailable())) return false;
    try {
      return request.enroll ? await this._enroll() : await this._verify();
    } catch {
      // NotAllowedError (cancelled, timed out, not verified), InvalidStateError, SecurityError...
      return false;
    }
  }

  /** Whether this browser offers a user-verifying authenticator built into the device. */
  async isAvailable(): Promise<boolean> {
    if (this.credentials === undefined || typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async _enroll(): Promise<boolean> {
    const credential = (await this.credentials!.create({
      publicKey: {
        rp: { name: 'Parvela' },
        user: { id: randomBytes(16), name: 'Parvela app lock', displayName: 'Parvela app lock' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: CEREMONY_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) return false;
    await this.storage.setString(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(credential.rawId));
    return true;
  }

  private async _verify(): Promise<boolean> {
    const stored = await this.storage.getString(BIOMETRIC_CREDENTIAL_KEY);
    if (!stored) return false;
    const credential = (await this.credentials!.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(stored), transports: ['internal'] }],
        userVerification: 'required',
        timeout: CEREMONY_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  }
}
