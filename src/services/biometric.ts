import { errorText } from "../models/errors";
import type { BiometricPromptOptions, Biometrics } from "../platform/platform";

const PROMPT: BiometricPromptOptions = {
  reason: "Confirm to reveal your seed phrase",
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: false,
};

/**
 * How a biometric check went. When it did not pass, why: nothing to check with on this device; the
 * browser will not run the check at the app's address (WebAuthn refuses an IP address, for one); the
 * person cancelled it or let it time out; it ran and did not verify the person; or another failure.
 */
export type BiometricCheck =
  | { passed: true }
  | { passed: false; reason: "unavailable" | "cancelled" | "not_verified" }
  | { passed: false; reason: "refused_here" | "failed"; message: string };

const PASSED: BiometricCheck = { passed: true };

/** A failed prompt by the kind of its error, as browsers and native prompts name them. */
const refusal = (error: unknown): BiometricCheck => {
  const name =
    typeof error === "object" && error !== null ? String((error as { name?: unknown }).name ?? "") : "";
  const message = errorText(error);
  switch (name) {
    case "SecurityError":
      return { passed: false, reason: "refused_here", message };
    case "NotAllowedError":
    case "AbortError":
      return { passed: false, reason: "cancelled" };
    default:
      return { passed: false, reason: "failed", message };
  }
};

/** Confirms the user with the device's biometric prompt. */
export class BiometricService {
  constructor(private readonly biometrics: Biometrics) {}

  /** Whether the device can check and has something enrolled; every platform error reads as "no". */
  async isAvailable(): Promise<boolean> {
    try {
      return (
        (await this.biometrics.canCheckBiometrics()) && (await this.biometrics.enrolledKinds()).length > 0
      );
    } catch {
      return false;
    }
  }

  /** The prompt's verdict; every platform error reads as "no" (`check` says which). */
  async authenticate(): Promise<boolean> {
    return (await this.prompt()).passed;
  }

  /** The whole check, availability first, with the reason when it does not pass. */
  async check(): Promise<BiometricCheck> {
    if (!(await this.isAvailable())) return { passed: false, reason: "unavailable" };
    return this.prompt();
  }

  private async prompt(): Promise<BiometricCheck> {
    try {
      return (await this.biometrics.authenticate(PROMPT)) === true
        ? PASSED
        : { passed: false, reason: "not_verified" };
    } catch (error) {
      return refusal(error);
    }
  }
}
