/*
 * Pairs the wallet with the demo dApp through a faked camera and then ends the connection from the
 * wallet's own list. The setup fetches the dApp's pairing URI first, because the browser is
 * launched with the QR image as its camera picture. The dApp name read there is shared with the
 * test, which uses it to check the prompt and to find the connection row.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { fakeCameraFile, launchWithFakeCamera } from "./support/fake_camera";
import { WalletPage } from "./support/wallet_page";

let browser: Browser;
let dappName = "";

beforeAll(async () => {
  // The demo dApp's current pairing QR is what the fake camera shows.
  const state = (await (await fetch(`${inject("appUrl")}demo-dapp/api/state`)).json()) as {
    dappName: string;
    pairing: { uri: string };
  };
  dappName = state.dappName;
  browser = await launchWithFakeCamera(await fakeCameraFile({ kind: "qr", text: state.pairing.uri }));
});

afterAll(async () => {
  // The browser stays undefined when the setup fails before the launch, and the optional call then
  // skips the close.
  await browser?.close();
});

it("pairs the demo dApp by scanning its QR code, lists the connection and disconnects it", async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["camera"],
  });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  // count() reads at once without waiting, so it comes after the balance is on screen.
  expect(await page.getByText("Tethrixed", { exact: true }).count()).toBe(0);

  const prompt = await wallet.pairFromScan(dappName);
  expect(prompt.challenge).toMatch(new RegExp(`^Tethrix to ${dappName}: [0-9a-f]{32}$`, "u"));
  expect(prompt.relay).toBe(new URL(inject("appUrl")).origin);
  await page.getByText("Tethrixed", { exact: true }).waitFor();

  await page.getByRole("button", { name: "dApp connections" }).click();
  await page.getByRole("heading", { name: "Tethrixions" }).waitFor();
  await page.getByText("1 active connection").waitFor();
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
  await page
    .locator(".connection", { hasText: dappName })
    .getByRole("button", { name: "Disconnect" })
    .click();
  // The label has to leave the open page by itself, with no reload in between.
  await page.getByText("Tethrixed", { exact: true }).waitFor({ state: "detached" });
  await page.getByRole("button", { name: "dApp connections" }).click();
  await page.getByText("No active connections").waitFor();
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
