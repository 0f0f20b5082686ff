/*
 * Drives a wallet and a demo dApp as two pages of one browser context, and checks what the wallet
 * shows before it signs and what the dApp hears afterwards. The tests share these pages and run in
 * order: the first pairs the two through a fake camera, and the later ones queue requests from the
 * demo, answer them in the wallet and read the outcome back in the demo. Some approvals change
 * what the wallet holds, so later tests depend on earlier ones. A running count of queued requests
 * ties each answer to its request.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "../sandbox/faucet";
import { fakeCameraFile, launchWithFakeCamera } from "./support/fake_camera";
import { seriousViolations, shootStep } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

let browser: Browser;
let context: BrowserContext;
let wallet: WalletPage;
let demo: Page;
let dappName = "";

beforeAll(async () => {
  // The state is fetched before the browser starts, because the pairing URI has to be in the
  // camera's picture at launch.
  const state = (await (await fetch(`${inject("appUrl")}demo-dapp/api/state`)).json()) as {
    dappName: string;
    pairing: { uri: string };
    requests: unknown[];
  };
  dappName = state.dappName;
  // The demo is shared by the journeys of the run: it lists the requests others queued too.
  queuedCount = state.requests.length;
  browser = await launchWithFakeCamera(await fakeCameraFile({ kind: "qr", text: state.pairing.uri }));
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
  wallet = await WalletPage.open(context, inject("appUrl"));
  // The balance is not used; the call makes setup wait for the wallet's coins before the demo asks
  // it to spend them.
  await wallet.fundedBalanceBch();
  demo = await context.newPage();
  await demo.goto(`${inject("appUrl")}demo-dapp/`);
});

afterAll(async () => {
  // Optional calls let the teardown run when setup failed before these were assigned, so the first
  // error is not hidden by another.
  await context?.close();
  await browser?.close();
});

/**
 * A locator is looked up anew at each use, so this finds whichever signing request is open at that
 * moment.
 */
const sheet = () => wallet.page.getByRole("dialog", { name: /Signing Request/u });
const BURN_TITLE = "TOKENS WILL BE DESTROYED";
const short = (category: string) => `${category.slice(0, 8)}…${category.slice(-6)}`;

/** A CSS colour in the form computed styles give: "rgb(r, g, b)". */
const toRgb = (colour: string): string => {
  // Needs six hex digits: "#1a2b3c" gives "rgb(26, 43, 60)", while a three-digit colour would give
  // NaN.
  const hex = colour.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/** How many requests the demo's page lists; set from the demo's state before the first. */
let queuedCount = 0;

/** Queues a request from the demo's page and waits for the wallet to show it. */
const queueFromDemo = async (button: string): Promise<Locator> => {
  await demo.getByRole("button", { name: button }).click();
  // demoAnswer waits for exactly this many lines, so requests must be queued through this helper.
  // With 3 already listed, the next answer is read once there are 4.
  queuedCount++;
  await sheet().waitFor({ timeout: 15_000 });
  return sheet();
};

/** The demo's line for its newest request, once the wallet has answered it. */
const demoAnswer = async (): Promise<string> => {
  const lines = demo.locator("#answers > li");
  // The count is checked first; until the new line is there, the top one still belongs to an
  // earlier request.
  await expect.poll(() => lines.count(), { timeout: 15_000 }).toBe(queuedCount);
  const newest = lines.first();
  // The line appears while the request is still open, so its text is read only after "Waiting" has
  // gone from it.
  await newest.filter({ hasNotText: /Waiting/u }).waitFor({ timeout: 15_000 });
  return (await newest.textContent()) ?? "";
};

const shot = (name: string) => shootStep(wallet.page, name);

// Has to run first: the requests of the later tests reach the wallet over this pairing.
it("asks before pairing, with the relay and the whole text to sign; nothing is sent before Pair", async () => {
  const { page } = wallet;
  await page.getByRole("button", { name: "Scan QR code" }).click();
  const prompt = page.getByRole("dialog", { name: /Pairing Request/u });
  await prompt.waitFor({ timeout: 20_000 });
  const challenge = await prompt.getByTestId("pairing-challenge").inputValue();
  expect(challenge).toMatch(new RegExp(`^Tethrix to ${dappName}: [0-9a-f]{32}$`, "u"));
  // The sandbox serves the app and the relay from one origin, so the relay shown is the app's own.
  expect(await prompt.getByTestId("pairing-relay").textContent()).toBe(new URL(inject("appUrl")).origin);
  await prompt.getByText(/^TEXT TO SIGN · \d+ characters$/u).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await shot("pairing-prompt");
  // Without exact matching, "Pair" would also match any button whose name merely contains it.
  await prompt.getByRole("button", { name: "Pair", exact: true }).click();
  await page.getByText(`Tethrixed to ${dappName}`).waitFor({ timeout: 20_000 });
});

it("shows a token genesis with its simulation; approved, the dApp gets a transaction the chain takes", async () => {
  const request = await queueFromDemo("Mint a token");
  await request.getByText(dappName, { exact: true }).waitFor();
  expect(await request.getByTestId("approval-type").textContent()).toBe("Sign Transaction");
  await request.getByText("TOKEN GENESIS — MINTING NFT").waitFor();
  // The sign is U+2212, not a hyphen. The loss equals the fee: 9,500 sats out plus 500 in fee is
  // the 10,000 that went in, so the rest comes back to the wallet.
  expect(await request.getByTestId("approval-net").textContent()).toBe("\u2212500 sats");
  expect(await request.getByTestId("approval-fee").textContent()).toBe("500 sats");
  await request.getByText("TOKEN CHANGES").waitFor();
  await request.getByText("+1 NFT").waitFor();
  await request.getByText("1 input · 9,500 sats out total").waitFor();
  // count() does not wait, so this absence is checked only after the waits above have shown the
  // sheet's content.
  expect(await request.getByText(BURN_TITLE).count()).toBe(0);
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-mint");

  await request.getByRole("button", { name: "Approve & Sign" }).click();
  await sheet().waitFor({ state: "detached" });
  expect(await demoAnswer()).toMatch(/Broadcast [0-9a-f]{64}/u);
});

it("rejects a contract transaction, and the dApp hears User rejected", async () => {
  const request = await queueFromDemo("Sign contract tx");
  expect(await request.getByTestId("approval-fee").textContent()).toBe("1,000 sats");
  expect(await request.getByText(BURN_TITLE).count()).toBe(0);
  await request.getByRole("button", { name: "Approve & Sign" }).waitFor();
  await shot("approval-contract");
  await request.getByRole("button", { name: "Reject" }).click();
  expect(await demoAnswer()).toContain("Error: User rejected");
});

it("refuses a transaction that would destroy the wallet's fungible tokens, offering only Reject", async () => {
  const request = await queueFromDemo("Destroy tokens");
  // The outputs carry 1,000 base units fewer than the inputs: 1,000,000 against 999,000.
  expect(await request.getByTestId("approval-refusal").textContent()).toMatch(
    /do not balance: inputs carry 1000000, outputs 999000/u,
  );
  // The pattern covers every approving label used here: "Approve & Sign", "Approve & Send" and
  // "Approve and destroy tokens".
  expect(await request.getByRole("button", { name: /^Approve/u }).count()).toBe(0);
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-burn-token");
  await request.getByRole("button", { name: "Reject" }).click();
  await sheet().waitFor({ state: "detached" });
  // The dApp hears why; nothing reaches the chain.
  expect(await demoAnswer()).toMatch(/^.*Error: .*do not balance: inputs carry 1000000, outputs 999000/u);
});

it("shows tokens going to another address as leaving the wallet, with a warning for each", async () => {
  // Rejected at the end, so the wallet keeps its tokens. This test must also stay ahead of the
  // next one, which destroys an NFT of the collection listed here.
  const request = await queueFromDemo("Take the tokens");
  const banner = request.getByRole("alert");
  await banner.getByText("TOKENS LEAVE THIS WALLET").waitFor();
  // Named as the sandbox's registries name them, in the token's units, beside the category it commits to.
  await expect
    .poll(() => banner.getByRole("listitem").allTextContents())
    .toEqual([
      `10000.00 FURU (1,000,000 base units) of Sandbox Furu (${short(FAUCET_FUNGIBLE_CATEGORY)}) to another address`,
      `1 NFT of Sandbox Collectibles (${short(FAUCET_NFT_CATEGORY)}) to another address`,
    ]);
  // With two decimals, 1,000,000 base units are 10,000.00 FURU.
  await request.getByText("\u221210000.00 FURU (1,000,000 base units)").waitFor();
  await request.getByText("\u22121 NFT").waitFor();
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-take-tokens");
  await request.getByRole("button", { name: "Reject" }).click();
  expect(await demoAnswer()).toContain("Error: User rejected");
});

it("warns of an NFT a transaction destroys; approved, the chain takes the transaction", async () => {
  const request = await queueFromDemo("Destroy an NFT");
  const banner = request.getByRole("alert");
  await banner.getByText(BURN_TITLE).waitFor();
  await expect
    .poll(() => banner.getByRole("listitem").allTextContents())
    .toEqual([`1 NFT of Sandbox Collectibles (${short(FAUCET_NFT_CATEGORY)})`]);
  await request.getByText("\u22121 NFT").waitFor();
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-burn-nft");

  // A burn has its own button label, so "Approve & Sign" would not be found here.
  await request.getByRole("button", { name: "Approve and destroy tokens" }).click();
  await sheet().waitFor({ state: "detached" });
  expect(await demoAnswer()).toMatch(/Broadcast [0-9a-f]{64}/u);
});

it("approves a message, and the dApp verifies its signature", async () => {
  const request = await queueFromDemo("Sign message");
  expect(await request.getByTestId("approval-type").textContent()).toBe("Sign Message");
  expect(await request.getByTestId("approval-message").inputValue()).toMatch(/^Sign in to /u);
  await request.getByRole("button", { name: "Approve & Sign" }).click();
  expect(await demoAnswer()).toContain("Signature verified");
});

it("shows the whole of a long message, with its length, before it is signed", async () => {
  const request = await queueFromDemo("Long message");
  const message = await request.getByTestId("approval-message").inputValue();
  // Anchored at the end, so a message cut short would fail.
  expect(message).toMatch(/you hand over the account and everything in it\.$/u);
  // Array.from counts code points, where length counts UTF-16 units: an emoji outside the basic
  // plane is 1 here but 2 by length.
  await request.getByText(`MESSAGE · ${Array.from(message).length} characters`).waitFor();
  const box = request.getByTestId("approval-message");
  // The whole text is there to read: the box scrolls to its last line.
  await box.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-long-message");
  await request.getByRole("button", { name: "Approve & Sign" }).click();
  expect(await demoAnswer()).toContain("Signature verified");
});

it("shows a drain of the wallet's coin as a loss in red, naming the wallet that signs", async () => {
  const request = await queueFromDemo("Drain a coin");
  const net = request.getByTestId("approval-net");
  expect(await net.textContent()).toMatch(/^\u2212[\d,]+ sats$/u);
  // The computed colour comes as rgb(), but a custom property comes back as it was written, so
  // toRgb brings the hex value into the same form.
  expect(await net.evaluate((element) => getComputedStyle(element).color)).toBe(
    await wallet.page
      .evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--color-error").trim())
      .then(toRgb),
  );
  expect(await request.getByTestId("approval-wallet").textContent()).toMatch(
    /^Main Wallet · q[a-z0-9]{5}…[a-z0-9]{6}$/u,
  );
  await request.getByText("To other addresses").waitFor();
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-drain");
  await request.getByRole("button", { name: "Reject" }).click();
  expect(await demoAnswer()).toContain("Error: User rejected");
});

it("shows a payment's outputs and total; approved, the wallet pays them", async () => {
  const request = await queueFromDemo("Pay two outputs");
  await request.getByText("PAYING 2 OUTPUTS").waitFor();
  expect(await request.getByTestId("approval-total").textContent()).toBe("12,500 sats");
  expect(await seriousViolations(wallet.page)).toEqual([]);
  await shot("approval-payment");
  await request.getByRole("button", { name: "Approve & Send" }).click();
  expect(await demoAnswer()).toMatch(/Paid in [0-9a-f]{64}/u);
});

// Putting the sheet away by any of these routes must answer the dApp with a rejection, or its
// request would stay open. The tap lands at x 195, the middle of the 390-pixel viewport.
it.each([
  ["Escape", (page: Page) => page.keyboard.press("Escape")],
  // Below the notices, which sit at the top while a sheet is open and take their own taps.
  ["a tap outside the sheet", (page: Page) => page.mouse.click(195, 200)],
  [
    "a drag down",
    async (page: Page) => {
      const handle = await sheet().locator(".sheet-handle").boundingBox();
      if (!handle) throw new Error("no handle");
      // Two pixels inside the handle's top edge, so that the press starts on the handle itself.
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
      await page.mouse.down();
      // A few long strides: each move waits for the page to take it, which can be slow headless.
      for (let y = 150; y <= 600; y += 150) await page.mouse.move(handle.x + handle.width / 2, handle.y + y);
      // The drag ends here, after four moves that take the pointer 600 pixels below the handle's
      // top.
      await page.mouse.up();
    },
  ],
  ["the browser's back", (page: Page) => page.goBack()],
])("answers User rejected when the sheet is put away by %s", async (_, dismiss) => {
  const request = await queueFromDemo("OP_RETURN data");
  await request.getByText("OP_RETURN DATA").waitFor();
  // Acts on the wallet's page; the demo is a separate page with a history of its own.
  await dismiss(wallet.page);
  await sheet().waitFor({ state: "detached" });
  expect(await demoAnswer()).toContain("Error: User rejected");
  // The page is still the wallet's home, not a page the back button left.
  await wallet.page.getByRole("button", { name: "Scan QR code" }).waitFor();
  expect(wallet.blockedRequests).toEqual([]);
});

it("goes back one view at a time: the request over the Receive sheet first, then the sheet", async () => {
  const { page } = wallet;
  await page.getByRole("button", { name: "Receive", exact: true }).click();
  const receive = page.getByRole("dialog", { name: "Receive BCH" });
  await receive.waitFor();
  // Queued while the Receive sheet is open, so the request stacks on top of it.
  const request = await queueFromDemo("OP_RETURN data");
  await request.getByText("OP_RETURN DATA").waitFor();
  await page.goBack();
  await sheet().waitFor({ state: "detached" });
  expect(await demoAnswer()).toContain("Error: User rejected");
  // isVisible() answers at once, so it is asked only after the request has gone and the dApp has
  // its answer. One step back must not have closed both views.
  expect(await receive.isVisible()).toBe(true);
  // The second step back closes the Receive sheet and leaves the wallet's home on screen.
  await page.goBack();
  await receive.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Scan QR code" }).waitFor();
  expect(wallet.blockedRequests).toEqual([]);
});
