import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
} from '@aparajita/capacitor-biometric-auth';
import {
  BiometricError,
  type BiometricErrorKind,
  type BiometricPrompt,
  type Biometrics,
} from '../biometrics';

const KINDS: Partial<Record<BiometryErrorType, BiometricErrorKind>> = {
  [BiometryErrorType.biometryNotEnrolled]: 'notEnrolled',
  [BiometryErrorType.biometryLockout]: 'lockedOut',
  [BiometryErrorType.biometryNotAvailable]: 'noHardware',
  [BiometryErrorType.userCancel]: 'cancelled',
  // The prompt's own cancel button: biometrics only, so it offers no other way in.
  [BiometryErrorType.userFallback]: 'cancelled',
};

function mapError(e: unknown): unknown {
  if (!(e instanceof BiometryError)) return e;
  // A failed attempt ends the prompt only as a refusal, not as an error of the platform.
  if (e.code === BiometryErrorType.authenticationFailed) return null;
  return new BiometricError(KINDS[e.code] ?? 'other', e.message);
}

// The system's biometric prompt. The prompt runs in an activity of its own, so it survives the
// app going to the background.
export class NativeBiometrics implements Biometrics {
  async isSupported(): Promise<boolean> {
    const check = await BiometricAuth.checkBiometry();
    return check.biometryType !== BiometryType.none || check.biometryTypes.length > 0;
  }

  async isAvailable(): Promise<boolean> {
    return (await BiometricAuth.checkBiometry()).isAvailable;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason: prompt.reason,
        androidTitle: 'Kalvora',
        androidSubtitle: prompt.reason,
        cancelTitle: 'Batal',
        allowDeviceCredential: !prompt.biometricOnly,
        androidConfirmationRequired: prompt.confirmationRequired,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return true;
    } catch (e) {
      const mapped = mapError(e);
      if (mapped === null) return false;
      throw mapped;
    }
  }
}
