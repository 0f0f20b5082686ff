import type { BrowserContext, Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { FAUCET_BASTREL_CATEGORY, FAUCET_NFT_CATEGORY } from "../sandbox/faucet";
import { sharedChromium } from "./support/browser_suite";
import { seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();

/** A new wallet with the faucet's three token outputs, its Assets section open. */
const openAssets = async (context: BrowserContext) => {
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  const header = page.getByRole("button", { name: /^Assets/u });
  await header.filter({ hasText: "3 tokens" }).waitFor();
  await header.click();
  await page.getByRole("button", { name: "All · Newest first" }).waitFor();
  return wallet;
};

/** The faucet tokens' names, as the sandbox's registries give them. */
const NAMES: Record<string, string> = {
  [FAUCET_NFT_CATEGORY]: "Sandbox Collectibles",
  [FAUCET_BASTREL_CATEGORY]: "Sandbox Repository",
};

/** A token's row, once its registry has named it. */
const rowOf = (page: Page, category: string) =>
  page.getByTestId("token-row").filter({ hasText: NAMES[category] });

it("groups the faucet's tokens, filters them, and shows an NFT's detail and a Bastrel's file", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const wallet = await openAssets(context);
  const { page } = wallet;

  // The default view: one group per kind, mutable before immutable before fungible.
  expect(await page.getByRole("heading", { level: 3 }).allTextContents()).toEqual([
    "MUTABLE NFTs",
    "IMMUTABLE NFTs",
    "FUNGIBLE TOKENS",
  ]);
  await page.getByTestId("token-row").filter({ hasText: "10000.00 FURU" }).waitFor();
  await rowOf(page, FAUCET_NFT_CATEGORY).waitFor();
  await rowOf(page, FAUCET_BASTREL_CATEGORY).waitFor();
  expect(await page.getByTestId("token-row").allTextContents()).toEqual([
    expect.stringMatching(/^MUTABLE NFTSandbox Repositorycommitment: 01[0-9a-f]{22}…›$/u),
    "NFTSandbox CollectiblesCollectible #1›",
    "TOKEN10000.00 FURUSandbox Furu›",
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  // The filter and sort sheet stays open while the list behind it changes.
  await page.getByRole("button", { name: "All · Newest first" }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByText("SHOW").waitFor();
  expect(await sheet.getByRole("button").allTextContents()).toEqual([
    "All3•",
    "Minting NFTs",
    "Mutable NFTs1",
    "Immutable NFTs1",
    "Fungible Tokens1",
    "Newest first•",
    "Oldest first",
    "Category A–Z",
    "Done",
  ]);
  await sheet.getByRole("button", { name: "Minting NFTs" }).click();
  await page.getByText("No minting nfts").waitFor();
  await sheet.getByRole("button", { name: "Immutable NFTs" }).click();
  expect(await sheet.getByRole("button", { pressed: true }).allTextContents()).toEqual([
    "Immutable NFTs1•",
    "Newest first•",
  ]);
  await sheet.getByRole("button", { name: "Done" }).click();
  await sheet.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "NFT · Newest first" }).waitFor();
  expect(await page.getByRole("heading", { level: 3 }).count()).toBe(0);
  expect(await page.getByTestId("token-row").count()).toBe(1);

  // The immutable NFT's detail: its fields, the category's copy and the genesis transaction.
  await rowOf(page, FAUCET_NFT_CATEGORY).click();
  const detail = page.getByRole("dialog");
  await detail.getByRole("heading", { name: "Sandbox Collectibles" }).waitFor();
  for (const label of ["CATEGORY ID", "GENESIS TXID", "CAPABILITY", "COMMITMENT", "BCH VALUE", "UTXO"])
    await detail.getByText(label, { exact: true }).waitFor();
  await detail.getByText("1000 sats", { exact: true }).waitFor();
  expect(await detail.getByText("AS ASCII", { exact: true }).count()).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
  await detail.getByRole("button", { name: "Copy category ID" }).click();
  await page.getByText("Category ID copied").waitFor();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(FAUCET_NFT_CATEGORY);
  await detail.getByRole("button", { name: FAUCET_NFT_CATEGORY }).click();
  const tx = page.getByRole("dialog");
  await tx.getByRole("heading", { name: "Transaction" }).waitFor();
  await tx.getByText(FAUCET_NFT_CATEGORY, { exact: true }).waitFor();
  await tx.getByRole("button", { name: "Close" }).click();
  await tx.waitFor({ state: "detached" });

  // The Bastrel NFT: the indexer's file, its hash checked, and its content.
  await page.getByRole("button", { name: "NFT · Newest first" }).click();
  await sheet.getByRole("button", { name: "All", exact: false }).first().click();
  await sheet.getByRole("button", { name: "Done" }).click();
  await sheet.waitFor({ state: "detached" });
  await rowOf(page, FAUCET_BASTREL_CATEGORY).click();
  await detail.getByRole("heading", { name: "docs/README.md" }).waitFor();
  await detail.getByText("✓ content matches chain", { exact: true }).waitFor();
  expect(await detail.getByTestId("bastrel-content").textContent()).toContain("# Sandbox repository");
  for (const [label, value] of <const>[
    ["COMMIT", "Anchor the README"],
    ["AUTHOR", "sandbox"],
    ["SIZE", "73 bytes"],
    ["LAST EDITED", "2026-01-01 00:00:00 UTC"],
  ])
    await detail.getByText(label, { exact: true }).locator("..").getByText(value, { exact: true }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await detail.getByRole("button", { name: "Copy Content" }).click();
  await page.getByText("Content copied").waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain("anchored on chain");
  await detail.getByRole("button", { name: "Repo: sandbox-repo" }).click();
  await tx.getByRole("heading", { name: "Transaction" }).waitFor();
  await tx.getByText(FAUCET_BASTREL_CATEGORY, { exact: true }).waitFor();
  await tx.getByRole("button", { name: "Close" }).click();
  await tx.waitFor({ state: "detached" });

  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});

it("says the Bastrel metadata is unavailable when the indexer answers 404", async () => {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const wallet = await openAssets(context);
  const { page } = wallet;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/indexer/api/bastrel/**", async (route) => {
    await held;
    await route.fulfill({ status: 404, contentType: "application/json", body: "{}" });
  });

  await rowOf(page, FAUCET_BASTREL_CATEGORY).click();
  const detail = page.getByRole("dialog");
  await detail.getByText("Resolving Bastrel metadata…").waitFor();
  release();
  await detail.getByText("BASTREL METADATA UNAVAILABLE").waitFor();
  expect(await detail.getByText("Resolving Bastrel metadata…").count()).toBe(0);
  await detail.getByRole("heading", { name: "Sandbox Repository" }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);

  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
});
