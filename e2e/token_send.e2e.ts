// Sending CashTokens from the token detail sheet: part of the faucet's fungible token to another
// wallet's token address read off a scanned payment request, then the faucet's NFT; a plain address
// is refused; a watch-only wallet offers no Send. Each transaction is checked here by the 2025 virtual
// machine and for its token totals, besides the sandbox chain's own check.
import {
  binToHex,
  createVirtualMachineBch2025,
  decodeCashAddress,
  decodeTransaction,
  encodeLockingBytecodeP2pkh,
  hexToBin,
  type Output,
} from "@bitauth/libauth";
import type { Page } from "playwright-core";
import { expect, inject, it } from "vitest";
import { FAUCET_FUNGIBLE_CATEGORY, FAUCET_NFT_CATEGORY } from "../sandbox/faucet";
import { chromiumWithCamera, phoneContext } from "./support/camera_journey";
import { electrum } from "./support/electrum";
import { freshReceiver } from "./support/fresh_receiver";
import { reloadPage, SHOTS, seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

/** The receiving wallet, on its own device: a fresh phrase, so the faucet funds it on first sight. */
const {
  phrase: receiverPhrase,
  address: receiverAddress,
  hash: receiverHash,
  tokenAddress: receiverTokenAddress,
} = freshReceiver();

// The sender's camera shows the receiver's payment request, as its Receive screen would offer it.
const browser = chromiumWithCamera({ kind: "qr", text: `${receiverTokenAddress}?amount=0.001` });

const decoded = async (txid: string) => {
  const transaction = decodeTransaction(
    hexToBin((await electrum("blockchain.transaction.get", [txid])) as string),
  );
  if (typeof transaction === "string") throw new Error(transaction);
  return transaction;
};

const tokenTotals = (outputs: Output[]) =>
  outputs
    .filter((output) => output.token)
    .map(
      ({ token }) =>
        `${binToHex(token!.category)} ${token!.amount} ${token!.nft ? `${token!.nft.capability}:${binToHex(token!.nft.commitment)}` : "-"}`,
    )
    .sort();

interface ListedOutput {
  tx_hash: string;
  tx_pos: number;
  value: number;
  token_data?: { category: string; amount: string; nft?: { capability: "none"; commitment: string } };
}

/** An address's unspent outputs as the server lists them, keyed by outpoint, as spendable outputs. */
const unspentOutputs = async (address: string): Promise<Map<string, Output>> => {
  const decodedAddress = decodeCashAddress(address);
  if (typeof decodedAddress === "string") throw new Error(decodedAddress);
  const lockingBytecode = encodeLockingBytecodeP2pkh(decodedAddress.payload);
  const listed = (await electrum("blockchain.address.listunspent", [
    address,
    "include_tokens",
  ])) as ListedOutput[];
  return new Map(
    listed.map(({ tx_hash, tx_pos, value, token_data }) => [
      `${tx_hash}:${tx_pos}`,
      {
        lockingBytecode,
        valueSatoshis: BigInt(value),
        ...(token_data && {
          token: {
            category: hexToBin(token_data.category),
            amount: BigInt(token_data.amount),
            ...(token_data.nft && {
              nft: { capability: token_data.nft.capability, commitment: hexToBin(token_data.nft.commitment) },
            }),
          },
        }),
      },
    ]),
  );
};

/**
 * Verifies the transaction with the 2025 VM against the outputs it spends (listed before the sends, or
 * outputs of earlier sends), and that every category leaves it as it entered.
 */
const checkedTransaction = async (txid: string, listedBefore: Map<string, Output>) => {
  const transaction = await decoded(txid);
  const sourceOutputs = await Promise.all(
    transaction.inputs.map(async (input) => {
      const txid = binToHex(input.outpointTransactionHash);
      return (
        listedBefore.get(`${txid}:${input.outpointIndex}`) ??
        (await decoded(txid)).outputs[input.outpointIndex]!
      );
    }),
  );
  expect(createVirtualMachineBch2025().verify({ sourceOutputs, transaction })).toBe(true);
  const sums = (outputs: Output[]) => {
    const totals = new Map<string, bigint>();
    for (const { token } of outputs)
      if (token)
        totals.set(binToHex(token.category), (totals.get(binToHex(token.category)) ?? 0n) + token.amount);
    return [...totals].sort();
  };
  expect(sums(transaction.outputs)).toEqual(sums(sourceOutputs));
  const nfts = (outputs: Output[]) => tokenTotals(outputs).filter((line) => !line.endsWith(" -"));
  expect(nfts(transaction.outputs)).toEqual(nfts(sourceOutputs));
  return transaction;
};

/** The faucet tokens' names, as the sandbox's registries give them. */
const NAMES: Record<string, string> = {
  [FAUCET_FUNGIBLE_CATEGORY]: "Sandbox Furu",
  [FAUCET_NFT_CATEGORY]: "Sandbox Collectibles",
};
/** A token's rows, once its registry has named it. */
const tokenRows = (page: Page, category: string) =>
  page.getByTestId("token-row").filter({ hasText: NAMES[category] });

const openAssets = async (page: Page, count: string) => {
  const header = page.getByRole("button", { name: /^Assets/u });
  await header.filter({ hasText: count }).waitFor({ timeout: 30_000 });
  const filterLine = page.getByRole("button", { name: "All · Newest first" });
  if ((await filterLine.count()) === 0) await header.click();
  await filterLine.waitFor();
};

it("sends part of a fungible token and an NFT to a token address; a plain address is refused", async () => {
  const receiverContext = await phoneContext(browser(), { camera: false });
  const receiver = await WalletPage.open(receiverContext, inject("appUrl"), {
    storedValues: {
      orwn_wallet: JSON.stringify({ mnemonic: receiverPhrase, instant: true, address: receiverAddress }),
    },
  });
  await openAssets(receiver.page, "3 tokens");

  // The receiver's Receive sheet offers the token form of its address.
  await receiver.page.getByRole("button", { name: "Receive", exact: true }).click();
  await receiver.page.getByRole("button", { name: "Receiving tokens? Show token address" }).click();
  expect(await receiver.page.getByTestId("request-text").textContent()).toBe(receiverTokenAddress);
  await receiver.page.screenshot({ path: `${SHOTS}/token-receive-address.png` });
  expect(await seriousViolations(receiver.page)).toEqual([]);
  await receiver.page.getByRole("button", { name: "Close" }).click();

  const context = await phoneContext(browser());
  const sender = await WalletPage.open(context, inject("appUrl"));
  const { page } = sender;
  await sender.fundedBalanceBch();
  const listedBefore = await unspentOutputs(await sender.mainAddress());
  const receiverHistory = async () =>
    ((await electrum("blockchain.address.get_history", [receiverAddress])) as { tx_hash: string }[]).map(
      ({ tx_hash }) => tx_hash,
    );
  const receivedBefore = await receiverHistory();
  await openAssets(page, "3 tokens");

  // Part of the fungible token, first to the plain address, then to the scanned token address.
  await tokenRows(page, FAUCET_FUNGIBLE_CATEGORY).click();
  await page.getByRole("button", { name: "Send Tokens" }).click();
  const sheet = page.getByRole("dialog", { name: "Send Tokens" });
  await sheet.getByText("Available: 10000.00 FURU").waitFor();
  await sheet.getByLabel("TO TOKEN ADDRESS").fill(receiverAddress);
  // 2500.00 FURU: 250,000 of the chain's base units.
  await sheet.getByLabel("AMOUNT").fill("2500");
  await sheet.getByText("Sends 250000 base units").waitFor();
  await sheet.getByRole("button", { name: "Send Tokens" }).click();
  await sheet
    .getByText(
      "This is a plain BCH address, and tokens sent to it could be lost. Ask the recipient for their token address (it starts with bitcoincash:z).",
    )
    .waitFor();
  await page.screenshot({ path: `${SHOTS}/token-send-refused.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole("button", { name: "Scan recipient QR code" }).click();
  await sheet
    .getByLabel("TO TOKEN ADDRESS")
    .and(page.locator(`[value="${receiverTokenAddress}"]`))
    .waitFor({ timeout: 20_000 });
  expect(await sheet.getByLabel("AMOUNT").inputValue()).toBe("2500");
  await page.screenshot({ path: `${SHOTS}/token-send-filled.png` });
  await sheet.getByRole("button", { name: "Send Tokens" }).click();
  await page.getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u).waitFor();

  // The faucet's NFT, as it stands.
  await openAssets(page, "3 tokens");
  await tokenRows(page, FAUCET_NFT_CATEGORY).click();
  await page.getByRole("button", { name: "Send NFT" }).click();
  const nftSheet = page.getByRole("dialog", { name: "Send NFT" });
  expect(await nftSheet.getByLabel("AMOUNT").count()).toBe(0);
  await nftSheet.getByLabel("TO TOKEN ADDRESS").fill(receiverTokenAddress);
  await nftSheet.getByRole("button", { name: "Send NFT" }).click();
  await page
    .getByText(/^Sent! TX: [0-9a-f]{12}\.\.\.$/u)
    .last()
    .waitFor();

  // Both transactions, as the chain holds them.
  const sentSince = async () => (await receiverHistory()).filter((txid) => !receivedBefore.includes(txid));
  await expect.poll(sentSince).toHaveLength(2);
  const sendTxids = await sentSince();
  const sends = await Promise.all(sendTxids.map((txid) => checkedTransaction(txid, listedBefore)));
  const paidToReceiver = sends.map((transaction) =>
    tokenTotals(
      transaction.outputs.filter((output) =>
        binToHex(output.lockingBytecode).includes(binToHex(receiverHash)),
      ),
    ).join(),
  );
  expect(paidToReceiver.sort()).toEqual(
    [`${FAUCET_FUNGIBLE_CATEGORY} 250000 -`, `${FAUCET_NFT_CATEGORY} 0 none:01`].sort(),
  );

  // After the next refresh each wallet shows what moved: the sender keeps 7500.00 FURU and its mutable NFT.
  await reloadPage(page);
  await openAssets(page, "2 tokens");
  await tokenRows(page, FAUCET_FUNGIBLE_CATEGORY).waitFor();
  expect(await tokenRows(page, FAUCET_FUNGIBLE_CATEGORY).allTextContents()).toEqual([
    expect.stringMatching(/^TOKEN7500\.00 FURU/u),
  ]);
  expect(await tokenRows(page, FAUCET_NFT_CATEGORY).count()).toBe(0);
  await reloadPage(receiver.page);
  await openAssets(receiver.page, "5 tokens");
  await tokenRows(receiver.page, FAUCET_FUNGIBLE_CATEGORY).nth(1).waitFor();
  await tokenRows(receiver.page, FAUCET_NFT_CATEGORY).nth(1).waitFor();
  expect((await tokenRows(receiver.page, FAUCET_FUNGIBLE_CATEGORY).allTextContents()).sort()).toEqual([
    expect.stringMatching(/^TOKEN10000\.00 FURU/u),
    expect.stringMatching(/^TOKEN2500\.00 FURU/u),
  ]);
  expect(await tokenRows(receiver.page, FAUCET_NFT_CATEGORY).count()).toBe(2);
  expect(sender.blockedRequests).toEqual([]);
  await receiverContext.close();

  // Watching the receiver's address: its tokens show, and none offers Send.
  await page.getByRole("button", { name: /^Wallets/u }).click();
  await page.getByRole("button", { name: "+ Watch", exact: true }).click();
  await page.getByPlaceholder("e.g. Grok-1, Claude-2, Treasury").fill("Receiver");
  await page.getByPlaceholder("bitcoincash:q…").fill(receiverAddress);
  await page.getByRole("button", { name: "Watch", exact: true }).click();
  await page.locator(".wallet-row-main", { hasText: "Receiver" }).first().click();
  await page.getByRole("button", { name: "Send (read-only)" }).waitFor();
  await openAssets(page, "5 tokens");
  await tokenRows(page, FAUCET_NFT_CATEGORY).first().click();
  await page.getByRole("heading", { name: "Sandbox Collectibles" }).waitFor();
  expect(await page.getByRole("button", { name: /^Send/u }).count()).toBe(0);
  await context.close();
});
