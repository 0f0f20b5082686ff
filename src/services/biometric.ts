import type { BiometricPromptOptions, Biometrics } from "../platform/platform";

const PROMPT: BiometricPromptOptions = {
  reason: "Confirm to reveal your seed phrase",
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/** Confirms the user with the device's biometric prompt; every platform error reads as "no". */
export class BiometricService {
  constructor(private readonly biometrics: Biometrics) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (
        (await this.biometrics.canCheckBiometrics()) && (await this.biometrics.enrolledKinds()).length > 0
      );
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      return (await this.biometrics.authenticate(PROMPT)) === true;
    } catch {
      return false;
    }
  }
}
