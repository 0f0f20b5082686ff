/*
 * Checks the app's two device protections against scripted platform parts: the biometric prompt
 * before the seed phrase is shown, and the secure-screen switch. The biometric tests set what the
 * device offers or how its prompt ends, then look at the yes or no, or at the reason given. The
 * screen tests look at the calls recorded on the platform channel.
 */
import { describe, expect, it } from "vitest";
import { ScriptedBiometrics, ScriptedChannels } from "../platform/memory_platform";
import { BiometricService } from "./biometric";
import { SecureScreen } from "./secure_screen";

describe("BiometricService", () => {
  // Availability needs both halves: a device able to check and at least one enrolled kind. Two
  // rows take away one half each.
  it.each([
    {
      case: "a device that can check, with a fingerprint",
      canCheck: true,
      enrolled: ["fingerprint"],
      expected: true,
    },
    { case: "a device without enrolled kinds", canCheck: true, enrolled: [], expected: false },
    { case: "a device that cannot check", canCheck: false, enrolled: ["face"], expected: false },
  ])("isAvailable on $case", async ({ canCheck, enrolled, expected }) => {
    const biometrics = Object.assign(new ScriptedBiometrics(), { canCheck, enrolled });
    expect(await new BiometricService(biometrics).isAvailable()).toBe(expected);
  });

  it("asks with the seed-phrase reason and biometrics only, and answers the prompt's verdict", async () => {
    const biometrics = new ScriptedBiometrics();
    const service = new BiometricService(biometrics);
    expect(await service.authenticate()).toBe(true);
    expect(biometrics.prompts[0]).toEqual({
      reason: "Confirm to reveal your seed phrase",
      biometricOnly: true,
      sticky: true,
      sensitiveTransaction: true,
      useErrorDialogs: false,
    });
    biometrics.answer = false;
    expect(await service.authenticate()).toBe(false);
  });

  // A platform failure has to come back as false from both methods, not as a rejection the caller
  // would need to catch.
  it("reads every platform error as no", async () => {
    const biometrics = Object.assign(new ScriptedBiometrics(), { failWith: new Error("NotAvailable") });
    const service = new BiometricService(biometrics);
    expect([await service.isAvailable(), await service.authenticate()]).toEqual([false, false]);
  });

  /** A prompt that fails the way a browser's WebAuthn ceremony does: an error of that name. */
  const failing = (name: string, message: string) =>
    Object.assign(new ScriptedBiometrics(), {
      // As an own property this replaces the scripted prompt on the one object. The error's name
      // is set because WebAuthn failures are told apart by name, not by class.
      authenticate: async () => {
        throw Object.assign(new Error(message), { name });
      },
    });
  // The expected objects are compared whole. A cancelled prompt must therefore carry no message,
  // while one refused at this address or failed under another name passes on the platform's text.
  it.each([
    ["passes", new ScriptedBiometrics(), { passed: true }],
    [
      "has nothing enrolled",
      Object.assign(new ScriptedBiometrics(), { enrolled: [] }),
      { passed: false, reason: "unavailable" },
    ],
    [
      "does not verify the person",
      Object.assign(new ScriptedBiometrics(), { answer: false }),
      { passed: false, reason: "not_verified" },
    ],
    [
      "is refused at an IP address",
      failing("SecurityError", "This is an invalid domain."),
      { passed: false, reason: "refused_here", message: "This is an invalid domain." },
    ],
    [
      "is cancelled or times out",
      failing("NotAllowedError", "The operation either timed out or was not allowed."),
      { passed: false, reason: "cancelled" },
    ],
    [
      "fails otherwise",
      failing("InvalidStateError", "The authenticator is busy."),
      { passed: false, reason: "failed", message: "The authenticator is busy." },
    ],
  ])("check says why when the prompt %s", async (_case, biometrics, expected) => {
    expect(await new BiometricService(biometrics).check()).toEqual(expected);
  });
});

describe("SecureScreen", () => {
  it("sends setSecure on the orrowin/secure channel and completes without a native handler", async () => {
    const channels = new ScriptedChannels();
    const screen = new SecureScreen(channels);
    // No handler answers on the channel here, yet both calls have to resolve, so a platform
    // without the native part does not break its caller.
    await expect(screen.enable()).resolves.toBeUndefined();
    await expect(screen.disable()).resolves.toBeUndefined();
    expect(channels.calls).toEqual([
      { channel: "orrowin/secure", method: "setSecure", args: { enabled: true } },
      { channel: "orrowin/secure", method: "setSecure", args: { enabled: false } },
    ]);
  });
});
