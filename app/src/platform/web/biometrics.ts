import { BiometricError, type BiometricPrompt, type Biometrics } from '../biometrics';
import type { Preferences } from '../preferences';

const CREDENTIAL_KEY = 'bio_credential';

function random(bytes: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(bytes));
}

function toBase64Url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function mapError(e: unknown): unknown {
  if (!(e instanceof DOMException)) return e;
  switch (e.name) {
    case 'NotAllowedError':
    case 'AbortError':
      return new BiometricError('cancelled', e.message);
    case 'NotSupportedError':
      return new BiometricError('noHardware', e.message);
    default:
      return new BiometricError('other', e.message);
  }
}

// The fingerprint is checked through a platform authenticator with user
// verification. The credential only serves as the local gate; nothing is sent
// to a server, so the challenge is random and the signature is not verified.
export class WebBiometrics implements Biometrics {
  constructor(private readonly prefs: Preferences) {}

  async isSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== 'undefined' && typeof navigator.credentials?.get === 'function';
  }

  async isAvailable(): Promise<boolean> {
    if (!(await this.isSupported())) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  // The browser shows its own prompt text; the reason is for native prompts.
  async authenticate(_prompt: BiometricPrompt): Promise<boolean> {
    try {
      const id = (await this.prefs.getString(CREDENTIAL_KEY)) ?? (await this.register());
      if (!id) return false;
      const assertion = (await navigator.credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return false;
      const data = new Uint8Array((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
      // Flag bit 2: the authenticator verified the user, not just their presence.
      return (data[32] & 0x04) !== 0;
    } catch (e) {
      throw mapError(e);
    }
  }

  private async register(): Promise<string | null> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: random(32),
        rp: { name: 'Kalvora' },
        user: { id: random(16), name: 'kalvora', displayName: 'Kalvora' },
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
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return null;
    const id = toBase64Url(credential.rawId);
    await this.prefs.setString(CREDENTIAL_KEY, id);
    return id;
  }
}
