export interface BiometricPrompt {
  reason: string;
  biometricOnly: boolean;
  keepAcrossBackground: boolean;
  confirmationRequired: boolean;
  platformErrorDialogs: boolean;
}

export type BiometricErrorKind = 'notEnrolled' | 'lockedOut' | 'noHardware' | 'cancelled' | 'other';

// A refusal reported by the biometric platform itself; anything else thrown by
// `authenticate` is an unexpected failure.
export class BiometricError extends Error {
  readonly kind: BiometricErrorKind;

  constructor(kind: BiometricErrorKind, message = '') {
    super(message);
    this.name = 'BiometricError';
    this.kind = kind;
  }
}

export interface Biometrics {
  isSupported(): Promise<boolean>;
  isAvailable(): Promise<boolean>;
  // true: accepted; false: refused or cancelled without a platform error.
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
}
