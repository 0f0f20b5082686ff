// The biometric prompt on the web: the device's platform authenticator through WebAuthn, with user
// verification required. A credential is created on first use and its id remembered; later prompts
// ask the authenticator to verify the user with it.
import { base64ToBin, binToBase64, isBase64 } from "@bitauth/libauth";
import type { Biometrics, Preferences, RandomSource } from "./platform";

const CREDENTIAL_KEY = "orwn_biometric_credential";
const PROMPT_TIMEOUT_MS = 60_000;
/** Bit 2 of the authenticator data flags: the user was verified (biometric or device PIN). */
const USER_VERIFIED = 0x04;

const userVerified = (authenticatorData: ArrayBuffer): boolean =>
  ((new Uint8Array(authenticatorData)[32] ?? 0) & USER_VERIFIED) !== 0;

export const webAuthnBiometrics = (preferences: Preferences, random: RandomSource): Biometrics => ({
  async canCheckBiometrics() {
    return (
      typeof PublicKeyCredential !== "undefined" &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
    );
  },

  async enrolledKinds() {
    // The web does not say which kinds are enrolled; a user-verifying platform authenticator stands for one.
    return (await this.canCheckBiometrics()) ? ["platform"] : [];
  },

  async authenticate() {
    const stored = await preferences.getString(CREDENTIAL_KEY);
    if (stored === null || !isBase64(stored)) {
      const created = (await navigator.credentials.create({
        publicKey: {
          challenge: random.bytes(32),
          rp: { name: "Orrowin" },
          user: { id: random.bytes(16), name: "orrowin", displayName: "Orrowin" },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          timeout: PROMPT_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (!created) return false;
      await preferences.setString(CREDENTIAL_KEY, binToBase64(new Uint8Array(created.rawId)));
      // Creating the credential verified the user too; the authenticator data says whether it did.
      const response = created.response as AuthenticatorAttestationResponse;
      return (
        typeof response.getAuthenticatorData === "function" && userVerified(response.getAuthenticatorData())
      );
    }
    const asserted = (await navigator.credentials.get({
      publicKey: {
        challenge: random.bytes(32),
        allowCredentials: [{ type: "public-key", id: new Uint8Array(base64ToBin(stored)) }],
        userVerification: "required",
        timeout: PROMPT_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    return (
      asserted !== null &&
      userVerified((asserted.response as AuthenticatorAssertionResponse).authenticatorData)
    );
  },
});
