import type { CDPSession, Page } from "playwright-core";
import { seriousViolations } from "./page_checks";
import type { WalletPage } from "./wallet_page";

/** The settings page as a person uses it, on a page the wallet page object opened. */
export class SettingsPage {
  readonly page: Page;
  constructor(readonly wallet: WalletPage) {
    this.page = wallet.page;
  }

  /** Switches to the settings page and opens the Security section. */
  async openSecurity(): Promise<void> {
    await this.page.getByRole("button", { name: "Settings" }).click();
    await this.page.getByRole("heading", { name: "SETTINGS" }).waitFor();
    await this.page.getByRole("button", { name: /^Security/u }).click();
  }

  lockOption(label: "None" | "PIN") {
    return this.page
      .getByRole("group", { name: "WALLET LOCK" })
      .getByRole("button", { name: new RegExp(`^${label}`, "u") });
  }

  item(title: string) {
    return this.page.getByRole("button", { name: new RegExp(`^${title}`, "u") });
  }

  sheet(title: string) {
    return this.page.getByRole("dialog", { name: title });
  }

  /** A transient notice at the bottom of the screen. */
  notice(text: string) {
    return this.page.locator("[data-sonner-toast]").filter({ hasText: text });
  }

  /** Types a new PIN and its confirmation on a `setNew` PIN page. */
  async setNewPin(pin: string): Promise<void> {
    await this.wallet.submitPin(pin);
    await this.page.getByRole("heading", { name: "Confirm PIN" }).waitFor();
    await this.wallet.submitPin(pin);
  }

  /** Waits until nothing moves, so a screenshot shows the settled screen. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().length === 0);
  }

  /** Serious or critical accessibility violations on the page as it is now. */
  seriousViolations(): Promise<string[]> {
    return seriousViolations(this.page);
  }
}

/**
 * Chromium's virtual authenticator as the device's biometric sensor: built in, verifying the user
 * until told otherwise.
 */
export const addVirtualAuthenticator = async (
  cdp: CDPSession,
): Promise<{ setUserVerified: (verified: boolean) => Promise<void> }> => {
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return {
    setUserVerified: async (isUserVerified) => {
      await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified });
    },
  };
};

/**
 * Counts the WebAuthn requests the page made and those that have settled, so a test can wait for a
 * biometric check to be over: `window.__webAuthnSettled()`.
 */
export const WEBAUTHN_TRACKER = `(() => {
  let settled = 0;
  for (const name of ["create", "get"]) {
    const original = navigator.credentials[name].bind(navigator.credentials);
    navigator.credentials[name] = (options) => {
      const request = original(options);
      request.then(() => settled++, () => settled++);
      return request;
    };
  }
  window.__webAuthnSettled = () => settled;
})();`;
