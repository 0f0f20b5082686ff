// The installable app: its manifest and service worker, a start without network, the security
// policy in force, and a new version that waits for a PIN move under way before it takes over.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import vectors from "../fixtures/bip39_vectors.json";
import { independentSeal } from "../fixtures/independent_vault";
import { type Sandbox, startSandbox } from "../sandbox/sandbox_server";
import { sharedChromium } from "./support/browser_suite";
import { findChromium } from "./support/chromium";
import { SHOTS, seriousViolations } from "./support/page_checks";
import { WalletPage } from "./support/wallet_page";

const browser = sharedChromium();
const PHONE = { viewport: { width: 390, height: 844 } };
const UNREACHABLE = "Can't reach the Bitcoin Cash servers. Figures may be out of date.";

/** Collects every security policy violation the page reports, from before its first script. */
const recordPolicyViolations = async (context: BrowserContext): Promise<void> => {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
};
const policyViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

/** Waits until the service worker has activated; true when it controls this page. */
const workerActive = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== "activated")
      await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
    return navigator.serviceWorker.controller !== null;
  });

/** Debian's Chromium with a profile on disk: an incognito profile cannot install apps. */
const launchWithProfile = (profileDir: string) =>
  chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    ...PHONE,
  });

const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("orrowin-shell-")));

/** Waits until nothing moves, so a screenshot shows the settled screen. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

it("is installable: a valid manifest, a worker that controls the page after a reload, no installability errors", async () => {
  const profileDir = mkdtempSync(join(tmpdir(), "orrowin-profile-"));
  const context = await launchWithProfile(profileDir);
  await recordPolicyViolations(context);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await wallet.fundedBalanceBch();
  expect(await workerActive(page)).toBe(false);
  await wallet.reload();
  expect(await workerActive(page)).toBe(true);

  const manifest = await page.evaluate(() => fetch("/manifest.webmanifest").then((reply) => reply.json()));
  expect(manifest).toMatchObject({
    name: "Orrowin",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#000000",
    start_url: "/",
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "192x192 maskable", "512x512 maskable"]),
  );
  // Each PNG icon is the size it claims.
  for (const icon of icons.filter(({ type }) => type === "image/png")) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send("Page.getAppManifest");
  expect(errors).toEqual([]);

  expect(await policyViolations(page)).toEqual([]);
  expect(wallet.blockedRequests).toEqual([]);
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
});

it("starts without network from the cached shell, shows the stored wallet and says the servers are out of reach", async () => {
  const context = await browser().newContext(PHONE);
  await recordPolicyViolations(context);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  const address = await wallet.mainAddress();
  expect(await workerActive(page)).toBe(false);
  await wallet.reload();
  expect(await workerActive(page)).toBe(true);
  expect(await page.getByText(UNREACHABLE).count()).toBe(0);

  // The page's sockets to the sandbox go through the test's router, past the browser's network
  // switch: while offline, they fail to open.
  let offlineNow = true;
  await page.routeWebSocket(/.*/u, (socket) => {
    if (offlineNow) socket.close({ code: 1006 });
    else socket.connectToServer();
  });
  await context.setOffline(true);
  const offline = await page.goto(inject("appUrl"));
  // The cached page keeps the policy header it was served with.
  expect(offline?.headers()["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await page.getByText(UNREACHABLE).waitFor();
  await expect.poll(() => page.getByTestId("balance-bch").textContent()).toMatch(/BCH$/u);
  expect(await wallet.mainAddress()).toBe(address);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/pwa-unreachable.png` });
  expect(await seriousViolations(page)).toEqual([]);

  // Back online, the next refresh (pull-to-refresh or the 15 s tick) takes the line away.
  offlineNow = false;
  await context.setOffline(false);
  await wallet.reload();
  await wallet.fundedBalanceBch();
  expect(await page.getByText(UNREACHABLE).count()).toBe(0);

  expect(await policyViolations(page)).toEqual([]);
  await context.close();
});

it("serves both builds with the page's security policy as a header, and the real build reaches out to nothing unnamed", async () => {
  for (const url of [inject("appUrl"), inject("realAppUrl")]) {
    const reply = await fetch(url);
    const html = await reply.text();
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/u.exec(html)?.[1];
    expect(meta).toContain("default-src 'self'");
    expect(reply.headers.get("content-security-policy")).toBe(meta);
    // No inline scripts or styles in the page.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style|\sstyle=/u);
  }

  const context = await browser().newContext(PHONE);
  await recordPolicyViolations(context);
  const wallet = await WalletPage.open(context, inject("realAppUrl"));
  await wallet.mainAddress();
  await wallet.page.getByText(UNREACHABLE).waitFor();
  expect(await policyViolations(wallet.page)).toEqual([]);
  // Only the Fulcrum servers and the price API, asked beside them, were tried (and blocked by the
  // test): nothing else off the app's origin.
  const servers = JSON.parse(readFileSync("src/services/fulcrum_servers.json", "utf8")) as string[];
  const priceApi = JSON.parse(readFileSync("src/services/price_api.json", "utf8")) as {
    publicBaseUrl: string;
  };
  const named = [...servers, `${priceApi.publicBaseUrl}/`];
  for (const url of wallet.blockedRequests) expect(named.some((origin) => url.startsWith(origin))).toBe(true);
  await context.close();
});

it("offers Install Orrowin in Settings while the browser offers installing", async () => {
  const context = await browser().newContext(PHONE);
  const wallet = await WalletPage.open(context, inject("appUrl"));
  const { page } = wallet;
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "SETTINGS" }).waitFor();
  const install = page.getByRole("button", { name: /^Install Orrowin/u });
  expect(await install.count()).toBe(0);

  // The browser's offer, as Chromium makes it to an installable page a person engaged with.
  await page.evaluate(() => {
    const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
      prompt: async () => {
        (window as unknown as { prompted: boolean }).prompted = true;
      },
    });
    window.dispatchEvent(offer);
  });
  await install.scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/pwa-install-row.png` });
  expect(await seriousViolations(page)).toEqual([]);
  await install.click();
  expect(await page.evaluate(() => (window as unknown as { prompted: boolean }).prompted)).toBe(true);
  // An offer is good for one dialog; installed, the row stays gone.
  await install.waitFor({ state: "detached" });
  await context.close();
});

/** A new version of the app, served by a sandbox of its own: a copy of the build whose worker changes. */
describe("a new version", () => {
  let sandbox: Sandbox;
  let appDir: string;

  beforeAll(async () => {
    // The shell files the worker lists are the whole app a start needs; copy them from the built app.
    appDir = mkdtempSync(join(tmpdir(), "orrowin-pwa-"));
    const base = inject("appUrl");
    const worker = await (await fetch(new URL("sw.js", base))).text();
    const paths = JSON.parse(/PRECACHE_PATHS = (\[[^\]]*\])/u.exec(worker)![1]!) as string[];
    for (const path of [...paths, "/sw.js"]) {
      const file = join(appDir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(await (await fetch(new URL(path, base))).arrayBuffer()));
    }
    sandbox = await startSandbox({ appDir, faucet: true });
  });
  afterAll(async () => {
    await sandbox.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("a new version waits while the PIN is being checked, then restarts into it", {
    timeout: 120_000,
  }, async () => {
    // A vault with heavy parameters, so checking the PIN takes long enough to tap the notice meanwhile.
    const vault = independentSeal(vectors.bip44Bch.phrase, "2468", {
      iterations: 12,
      memKiB: 65536,
      parallelism: 1,
    });
    const context = await browser().newContext(PHONE);
    await recordPolicyViolations(context);
    const wallet = await WalletPage.open(context, `${sandbox.url}/`, {
      storedValues: { orwn_vault_v2: vault },
    });
    const { page } = wallet;
    await page.getByText("Enter PIN").waitFor();
    expect(await workerActive(page)).toBe(false);
    await wallet.reload();
    expect(await workerActive(page)).toBe(true);
    const [firstCache] = await shellCaches(page);

    // The next build: another cache name, so another worker.
    const workerFile = join(appDir, "sw.js");
    writeFileSync(workerFile, readFileSync(workerFile, "utf8").replace(firstCache!, `${firstCache}-next`));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.locator("[data-sonner-toast]").filter({ hasText: "A new version is ready" });
    await notice.waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/pwa-update-notice.png` });
    expect(await seriousViolations(page)).toEqual([]);

    let reloads = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) reloads++;
    });
    await wallet.submitPin("2468");
    await wallet.unlocking().waitFor();
    await notice.getByRole("button", { name: "Restart to update" }).click();
    await page
      .locator("[data-sonner-toast]")
      .filter({ hasText: "Restarting once the payment, PIN change or restore is finished" })
      .waitFor();
    expect(await wallet.unlocking().isVisible()).toBe(true);
    // The PIN check's ring turns until it is done: wait for the notice alone to settle.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-sonner-toast]")].every(
        (toast) => toast.getAnimations().length === 0,
      ),
    );
    await page.screenshot({ path: `${SHOTS}/pwa-update-waiting.png` });
    expect(reloads).toBe(0);
    expect(await page.getByRole("button", { name: "Restart to update" }).count()).toBe(0);

    // Once the PIN is checked and the wallet opened, the app restarts into the new version.
    await expect.poll(() => reloads, { timeout: 30_000 }).toBe(1);
    await page.getByText("Enter PIN").waitFor();
    expect(await shellCaches(page)).toEqual([`${firstCache}-next`]);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });

  it("a new version arriving over a typed payment: a tap on its notice keeps the sheet and its values, and the restart follows the sheet", {
    timeout: 120_000,
  }, async () => {
    const context = await browser().newContext(PHONE);
    const wallet = await WalletPage.open(context, `${sandbox.url}/`);
    const { page } = wallet;
    await wallet.fundedBalanceBch();
    // Installed first; the reload is then served by the worker.
    await workerActive(page);
    await wallet.reload();
    expect(await workerActive(page)).toBe(true);
    const [cache] = await shellCaches(page);
    await wallet.fundedBalanceBch();

    await page.getByRole("button", { name: "Send", exact: true }).click();
    const recipient = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";
    await page.getByLabel("TO ADDRESS").fill(recipient);
    await page.getByLabel("AMOUNT").fill("12.5");

    const workerFile = join(appDir, "sw.js");
    writeFileSync(workerFile, readFileSync(workerFile, "utf8").replace(cache!, `${cache}-again`));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.locator("[data-sonner-toast]").filter({ hasText: "A new version is ready" });
    await notice.waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/update-over-send.png` });

    let reloads = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) reloads++;
    });
    await notice.getByRole("button", { name: "Restart to update" }).click();
    await page
      .locator("[data-sonner-toast]")
      .filter({ hasText: "Restarting once the payment, PIN change or restore is finished" })
      .waitFor();
    // The sheet and what was typed in it are still there, and nothing restarted.
    expect(await page.getByLabel("TO ADDRESS").inputValue()).toBe(recipient);
    expect(await page.getByLabel("AMOUNT").inputValue()).toBe("12.5");
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/update-over-send-waiting.png` });
    expect(reloads).toBe(0);

    // Closed, the sheet lets the restart happen, into the new version.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => reloads, { timeout: 30_000 }).toBe(1);
    await wallet.fundedBalanceBch();
    // The new worker drops the old shell once it has taken over.
    await expect.poll(() => shellCaches(page)).toEqual([`${cache}-again`]);
    await context.close();
  });
});
