// Tokens by name: the sandbox publishes registries for its faucet tokens (the fungible one in its
// authchain, the collectibles at a URL their authchain names, the repository in the trusted list),
// and a funded wallet's Assets, token detail and token send read them: names, symbols, icons loaded
// from the sandbox, amounts in token units. A send typed in token units moves exactly the base units
// it said it would, as the chain holds them.
import { binToHex, decodeTransaction, encodeLockingBytecodeP2pkh, hexToBin } from "@bitauth/libauth";
import type { Locator, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { FAUCET_BASTREL_CATEGORY, FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "../sandbox/faucet";
import { sharedChromium } from "./support/browser_suite";
import { PHONE_VIEWPORT } from "./support/camera_journey";
import { electrum } from "./support/electrum";
import { freshReceiver } from "./support/fresh_receiver";
import { reloadPage, SHOTS, seriousViolations, settled } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

const { keys: receiverKeys, hash: receiverHash, tokenAddress: receiverTokenAddress } = freshReceiver();

/** Whether every icon image inside `scope` has loaded a picture (an icon that failed shows an initial instead). */
const iconsLoaded = (scope: Locator) =>
  scope
    .locator("img.token-icon")
    .evaluateAll((images) =>
      images.map(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );

const openAssets = async (page: Page) => {
  const header = page.getByRole("button", { name: /^Assets/u });
  await header.filter({ hasText: "3 tokens" }).waitFor({ timeout: 30_000 });
  const filterLine = page.getByRole("button", { name: "All · Newest first" });
  if ((await filterLine.count()) === 0) await header.click();
  await filterLine.waitFor();
};

const receiverHistory = async () =>
  ((await electrum("blockchain.address.get_history", [receiverKeys.address])) as { tx_hash: string }[]).map(
    ({ tx_hash }) => tx_hash,
  );

it("shows the faucet tokens by name, symbol, icon and decimals, and sends 2,5 FURU as 250 base units", async () => {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await openAssets(page);

  // Each row by its registry name, the fungible amount in FURU, the collectible by its type's name.
  const rows = page.getByTestId("token-row");
  await rows.filter({ hasText: "Sandbox Repository" }).waitFor({ timeout: 30_000 });
  await rows.filter({ hasText: "Collectible #1" }).waitFor();
  await rows.filter({ hasText: "10000.00 FURU" }).waitFor();
  expect(await rows.allTextContents()).toEqual([
    expect.stringMatching(/^MUTABLE NFTSandbox Repositorycommitment: 01[0-9a-f]{22}…›$/u),
    "NFTSandbox CollectiblesCollectible #1›",
    "TOKEN10000.00 FURUSandbox Furu›",
  ]);
  await expect
    .poll(async () => (await Promise.all((await rows.all()).map(iconsLoaded))).flat())
    .toEqual([true, true, true]);
  // Names keep to one line, cut with an ellipsis when long; amounts sit at the right in mono.
  expect(
    await rows
      .locator(".token-row-name")
      .evaluateAll((names) => names.map((name) => getComputedStyle(name).whiteSpace)),
  ).toEqual(["nowrap", "nowrap", "nowrap"]);
  await page
    .getByRole("button", { name: "All · Newest first" })
    .evaluate((line) => line.scrollIntoView({ block: "start" }));
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/assets-metadata.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // Sorted by category, each category is a group under its token's name.
  await page.getByRole("button", { name: "All · Newest first" }).click();
  const sortSheet = page.getByRole("dialog");
  await sortSheet.getByRole("button", { name: "Category A–Z" }).click();
  await sortSheet.getByRole("button", { name: "Done" }).click();
  await sortSheet.waitFor({ state: "detached" });
  const names: Record<string, string> = {
    [FAUCET_FUNGIBLE_CATEGORY]: "Sandbox Furu",
    [FAUCET_NFT_CATEGORY]: "Sandbox Collectibles",
    [FAUCET_BASTREL_CATEGORY]: "Sandbox Repository",
  };
  expect(await page.getByRole("heading", { level: 3 }).allTextContents()).toEqual(
    Object.keys(names)
      .sort()
      .map((category) => names[category]),
  );
  await page.getByRole("button", { name: "All · Category A–Z" }).click();
  await sortSheet.getByRole("button", { name: "Newest first" }).click();
  await sortSheet.getByRole("button", { name: "Done" }).click();
  await sortSheet.waitFor({ state: "detached" });

  // The fungible token's detail: what its registry says, the web address as text only.
  await rows.filter({ hasText: "Sandbox Furu" }).click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Sandbox Furu" }).waitFor();
  const rowValue = (label: string) => detail.getByText(label, { exact: true }).locator("..");
  for (const [label, value] of <const>[
    ["NAME", "Sandbox Furu"],
    ["SYMBOL", "FURU"],
    ["DECIMALS", "2"],
    ["WEB", "https://example.com/furu"],
    ["CATEGORY ID", FAUCET_FUNGIBLE_CATEGORY],
  ])
    await rowValue(label).getByText(value, { exact: true }).waitFor();
  await rowValue("DESCRIPTION")
    .getByText(/^The fungible token the sandbox faucet hands/u)
    .waitFor();
  expect(await rowValue("FT AMOUNT").textContent()).toBe("FT AMOUNT10000.00 FURU1000000 base units");
  expect(await detail.locator("a").count()).toBe(0);
  await detail.getByTestId("token-web").click();
  expect(page.url()).toBe(inject("appUrl"));
  expect(context.pages()).toHaveLength(1);
  await expect.poll(() => iconsLoaded(detail)).toEqual([true]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/token-detail-metadata.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // Sending: the amount in FURU, Max exact, a refusal in FURU, then 2,5 FURU as 250 base units.
  await detail.getByRole("button", { name: "Send Tokens" }).click();
  const sheet = page.getByRole("dialog", { name: "Send Tokens" });
  await sheet.getByText("Available: 10000.00 FURU", { exact: true }).waitFor();
  await sheet.getByText("Sandbox Furu", { exact: true }).waitFor();
  await expect.poll(() => iconsLoaded(sheet)).toEqual([true]);
  await sheet.getByRole("button", { name: "MAX" }).click();
  expect(await sheet.getByLabel("AMOUNT").inputValue()).toBe("10000.00");
  await sheet.getByText("Sends 1000000 base units", { exact: true }).waitFor();
  await sheet.getByLabel("TO TOKEN ADDRESS").fill(receiverTokenAddress);
  await sheet.getByLabel("AMOUNT").fill("10000,01");
  await sheet.getByRole("button", { name: "Send Tokens" }).click();
  await sheet
    .getByText("Insufficient tokens: have 10000.00 FURU, need 10000.01 FURU", { exact: true })
    .waitFor();
  await sheet.getByLabel("AMOUNT").fill("2,5");
  await sheet.getByText("Sends 250 base units", { exact: true }).waitFor();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/token-send-metadata.png` });
  expect(await seriousViolations(page)).toEqual([]);

  const receivedBefore = await receiverHistory();
  await sheet.getByRole("button", { name: "Send Tokens" }).click();
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();

  // On chain: the receiver's output carries exactly 250 base units of FURU.
  const sentSince = async () => (await receiverHistory()).filter((txid) => !receivedBefore.includes(txid));
  await expect.poll(sentSince).toHaveLength(1);
  const [txid] = await sentSince();
  const transaction = decodeTransaction(
    hexToBin((await electrum("blockchain.transaction.get", [txid])) as string),
  );
  if (typeof transaction === "string") throw new Error(transaction);
  const toReceiver = binToHex(encodeLockingBytecodeP2pkh(receiverHash));
  expect(
    transaction.outputs
      .filter((output) => binToHex(output.lockingBytecode) === toReceiver && output.token)
      .map(({ token }) => [binToHex(token!.category), token!.amount, token!.nft ?? null]),
  ).toEqual([[FAUCET_FUNGIBLE_CATEGORY, 250n, null]]);

  // After the next refresh the wallet shows what it kept, in FURU.
  await reloadPage(page);
  await openAssets(page);
  await rows.filter({ hasText: "9997.50 FURU" }).waitFor({ timeout: 30_000 });
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("shows an NFT's type from its collection's registry, with the type's own icon", async () => {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT });
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await openAssets(page);
  await page.getByTestId("token-row").filter({ hasText: "Collectible #1" }).click({ timeout: 30_000 });
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Sandbox Collectibles" }).waitFor();
  const rowValue = (label: string) => detail.getByText(label, { exact: true }).locator("..");
  for (const [label, value] of <const>[
    ["SYMBOL", "SCOL"],
    ["DECIMALS", "0"],
    ["NFT TYPE", "Collectible #1"],
    ["TYPE DESCRIPTION", "The first of the sandbox collectibles."],
    ["COMMITMENT", "01"],
  ])
    await rowValue(label).getByText(value, { exact: true }).waitFor();
  // The collection's icon in the header and the type's own beside its name, both loaded.
  await expect.poll(() => iconsLoaded(detail)).toEqual([true, true]);
  const sources = await detail
    .locator("img.token-icon")
    .evaluateAll((images) => images.map((image) => new URL((image as HTMLImageElement).src).pathname));
  expect(sources).toEqual([expect.stringMatching(/\/scol\.svg$/u), expect.stringMatching(/\/scol-1\.svg$/u)]);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/token-detail-nft-metadata.png` });
  expect(await seriousViolations(page)).toEqual([]);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

/**
 * Makes every registry download of the page fail as an unreachable server would (the trusted list,
 * the registries an authchain names, through the gateway or not), and records what was asked.
 */
const REGISTRIES_UNREACHABLE = `(() => {
  const asked = [];
  const fetchOriginal = window.fetch.bind(window);
  window.__registriesAsked = () => asked;
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (/\\/(registries|ipfs)\\//u.test(new URL(url, location.href).pathname)) {
      asked.push(url);
      return Promise.reject(new TypeError("Failed to fetch"));
    }
    return fetchOriginal(input, init);
  };
})();`;

it("shows tokens no registry can be reached for as before: short ids, base units, whole-number entry", async () => {
  const context = await browser().newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(REGISTRIES_UNREACHABLE);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await openAssets(page);
  // Once the trusted list and the registries that the faucet tokens' authchains name were asked for.
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { __registriesAsked(): string[] }).__registriesAsked()),
      {
        timeout: 30_000,
      },
    )
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/registries\/trusted\.json$/u),
        expect.stringMatching(/\/registries\/collectibles\.json$/u),
        expect.stringMatching(/\/ipfs\/bafysandboxfuru\/registry\.json$/u),
      ]),
    );
  const rows = page.getByTestId("token-row");
  expect(await rows.allTextContents()).toEqual([
    expect.stringMatching(/^MUTABLE NFT[0-9a-f]{16}…[0-9a-f]{8}commitment: 01[0-9a-f]{22}…›$/u),
    expect.stringMatching(/^NFT[0-9a-f]{16}…[0-9a-f]{8}commitment: 01›$/u),
    expect.stringMatching(/^TOKEN1000000[0-9a-f]{16}…[0-9a-f]{8}›$/u),
  ]);
  // Each token's place holds a drawn initial, so the rows keep their line when names arrive later.
  expect(await rows.locator("img").count()).toBe(0);
  expect(await rows.locator(".token-icon-initial").count()).toBe(3);
  await page
    .getByRole("button", { name: "All · Newest first" })
    .evaluate((line) => line.scrollIntoView({ block: "start" }));
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/assets-no-metadata.png` });
  expect(await seriousViolations(page)).toEqual([]);

  await rows.filter({ hasText: /^TOKEN/u }).click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Token" }).waitFor();
  expect(await detail.getByText("NAME", { exact: true }).count()).toBe(0);
  await detail
    .getByText("FT AMOUNT", { exact: true })
    .locator("..")
    .getByText("1000000", { exact: true })
    .waitFor();
  await detail.getByRole("button", { name: "Send Tokens" }).click();
  const sheet = page.getByRole("dialog", { name: "Send Tokens" });
  await sheet.getByText("Available: 1000000", { exact: true }).waitFor();
  await sheet.getByRole("button", { name: "MAX" }).click();
  expect(await sheet.getByLabel("AMOUNT").inputValue()).toBe("1000000");
  await sheet.getByLabel("TO TOKEN ADDRESS").fill(receiverTokenAddress);
  await sheet.getByLabel("AMOUNT").fill("2,5");
  expect(await sheet.getByText(/base units/u).count()).toBe(0);
  await sheet.getByRole("button", { name: "Send Tokens" }).click();
  await sheet
    .getByText('Token amounts are whole numbers, written without "," or "." (got 2,5)', { exact: true })
    .waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
