// A pairing outlives a reload: the dApp that still shows "Paired" gets its next request answered.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { DemoDapp } from "./support/demo_dapp";
import { fakeCameraFile, launchWithFakeCamera } from "./support/fake_camera";
import { seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

/**
 * Stays undefined until beforeAll launches it, since the launch needs a picture made from the
 * pairing URI.
 */
let browser: Browser;
let dappName = "";
const demo = new DemoDapp(inject("appUrl"));

beforeAll(async () => {
  const state = await demo.state();
  dappName = state.dappName;
  // The pairing URI must be fetched first: it becomes the QR code the fake camera shows, and that
  // picture is passed in at launch.
  browser = await launchWithFakeCamera(await fakeCameraFile({ kind: "qr", text: state.pairing.uri }));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the launch, when there is no browser
  // to close.
  await browser?.close();
});

it.each([
  ["portrait", { width: 390, height: 844 }],
  ["landscape", { width: 844, height: 390 }],
])("keeps a pairing across a reload and answers the dApp's next request (%s)", async (_, viewport) => {
  const context = await browser.newContext({ viewport, permissions: ["camera"] });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  await wallet.pairFromScan(dappName);
  await page.getByText("Tethrixed", { exact: true }).waitFor();

  await wallet.reload();
  await wallet.fundedBalanceBch();
  await page.getByText("Tethrixed", { exact: true }).waitFor();
  // Queued only after the reload, so the request has to reach the wallet through the pairing it
  // restored, not through the page that scanned the code.
  const requestId = await demo.queue("message");
  const request = page.getByRole("dialog", { name: /Signing Request/u });
  await request.waitFor({ timeout: 15_000 });
  expect(await seriousViolations(page)).toEqual([]);
  await request.getByRole("button", { name: "Approve & Sign" }).click();
  // A null outcome means no answer yet, so it is waited out before the text is checked for a
  // rejection or an error.
  await expect.poll(() => demo.outcomeOf(requestId), { timeout: 15_000 }).not.toBeNull();
  expect(await demo.outcomeOf(requestId)).not.toMatch(/rejected|error/iu);
  await context.close();
});
