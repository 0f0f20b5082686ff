// How soon each button of the main screens answers a tap: the sandbox build in Debian's Chromium at
// phone size with its CPU slowed 4×, a wallet funded by the sandbox faucet. Every button is tapped
// five times (each sheet closed again by its own Close or Cancel); the median per button and the
// worst median are printed against the 200 ms target. Only a broken run exits non-zero.
//
// The figure is the time from the pointerdown of the tap to the first frame painted after the page
// shows its answer (the sheet, the section body, the next page): a MutationObserver sees the answer
// arrive, and a task queued from the next animation frame runs once that frame is painted. Event
// Timing's duration (input to the next paint after the handlers) is read beside it, but it alone would
// flatter the taps whose answer arrives later than that first paint — a sheet whose code is fetched
// on first use, a state change that lands after an await — so the larger of the two counts.
import type { Locator, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { settled } from "../e2e/support/page_checks";
import { startSandboxApp } from "./sandbox_app";
import { median } from "./timing";

const TAPS = 5;
const TARGET_MS = 200;

/** What the page shows once a tap is answered. */
type Answer = { dialog: "open" | "closed" } | { selector: string; text?: string; present: boolean };

interface Tap {
  name: string;
  target: (page: Page) => Locator;
  answer: Answer;
}

const button = (name: string | RegExp) => (page: Page) =>
  page.getByRole("button", { name, exact: typeof name === "string" });
const inOpenDialog = (name: string) => (page: Page) =>
  page.locator('[role="dialog"][data-state="open"], dialog[open]').getByRole("button", { name, exact: true });
const opens: Answer = { dialog: "open" };
const closes: Answer = { dialog: "closed" };
const sectionBody = (selector: string, present: boolean): Answer => ({ selector, present });

/** A button that opens a sheet or dialog, then the sheet's own button that closes it. */
const sheet = (name: string, target: (page: Page) => Locator, close: "Close" | "Cancel" | "Done"): Tap[] => [
  { name, target, answer: opens },
  { name: `${name} › ${close}`, target: inOpenDialog(close), answer: closes },
];
/** A section header tapped open, its buttons, and the header tapped closed. */
const section = (title: string, body: string, inside: Tap[] = []): Tap[] => [
  { name: `${title} (open)`, target: button(new RegExp(`^${title}`, "u")), answer: sectionBody(body, true) },
  ...inside,
  {
    name: `${title} (close)`,
    target: button(new RegExp(`^${title}`, "u")),
    answer: sectionBody(body, false),
  },
];

// The Seed Phrase row is left out: its answer waits on the platform's biometric prompt. The scan
// button is left out too: its answer is the camera's.
const HOME: Tap[] = [
  ...sheet("Send", button("Send"), "Cancel"),
  ...sheet("Receive", button("Receive"), "Close"),
  { name: "dApp connections", target: button("dApp connections"), answer: opens },
  { name: "dApp connections › Close", target: inOpenDialog("Close"), answer: closes },
  ...section("Activity", ".home-section-body", [
    ...sheet("Activity › filter", button("All · Newest first"), "Done"),
  ]),
  ...section("Wallets", ".home-section-body", [
    ...sheet("Wallets › Main Wallet", button(/^Main Wallet(?! ·)/u), "Close"),
    ...sheet("Wallets › + New", button("+ New"), "Cancel"),
    ...sheet("Wallets › + Import", button("+ Import"), "Cancel"),
    ...sheet("Wallets › + Watch", button("+ Watch"), "Cancel"),
  ]),
  ...section("Assets", ".home-section-body"),
  ...section("Hedges", ".home-section-body", [
    ...sheet("Hedges › + New Hedge", button("+ New Hedge"), "Cancel"),
    ...sheet("Hedges › AutoHedge", button("AutoHedge"), "Cancel"),
  ]),
  ...section("Agents", ".home-section-body"),
];

const SETTINGS: Tap[] = [
  {
    name: "Settings (page)",
    target: button("Settings"),
    answer: { selector: "h1", text: "SETTINGS", present: true },
  },
  ...section("Security", ".settings-section-body", [
    {
      name: "Security › PIN",
      target: (page) =>
        page.getByRole("group", { name: "WALLET LOCK" }).getByRole("button", { name: /^PIN/u }),
      answer: { selector: "h1, h2", text: "Set a PIN", present: true },
    },
    {
      name: "Security › PIN › Cancel",
      target: button("Cancel"),
      answer: { selector: "h1, h2", text: "Set a PIN", present: false },
    },
    ...sheet("Security › Restore from Seed", button(/^Restore from Seed/u), "Cancel"),
    {
      name: "Security › Hide Balance (on)",
      target: (page) => page.getByRole("switch", { name: /^Hide Balance/u }),
      answer: { selector: '[role="switch"]', text: "Balances replaced", present: true },
    },
    {
      name: "Security › Hide Balance (off)",
      target: (page) => page.getByRole("switch", { name: /^Hide Balance/u }),
      answer: { selector: '[role="switch"]', text: "Balances replaced", present: false },
    },
  ]),
  ...section("AI Agents", ".settings-section-body"),
  ...sheet("Invite Friends", button(/^Invite Friends/u), "Close"),
  ...sheet("Wipe Wallet", button(/^Wipe Wallet/u), "Cancel"),
  {
    name: "Home (page)",
    target: button("Home"),
    answer: { selector: ".title-medium", text: "HOME", present: true },
  },
];

/** Watches for the tap's pointerdown and for the answer; the result is read by `readTap`. */
const armTap = (answer: Answer) => {
  const open = '[role="dialog"][data-state="open"], dialog[open]';
  const shown = () => {
    if ("dialog" in answer) return (document.querySelector(open) !== null) === (answer.dialog === "open");
    const found = [...document.querySelectorAll(answer.selector)].some(
      (element) => answer.text === undefined || element.textContent?.includes(answer.text),
    );
    return found === answer.present;
  };
  if (shown()) throw new Error(`the answer is already on screen: ${JSON.stringify(answer)}`);
  const state = window as unknown as { __tap: Promise<{ inputMs: number; paintMs: number }> };
  state.__tap = new Promise((resolve) => {
    let inputMs: number | null = null;
    addEventListener("pointerdown", (event) => (inputMs = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (inputMs === null || !shown()) return;
      observer.disconnect();
      const tapMs = inputMs;
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ inputMs: tapMs, paintMs: performance.now() }), 0),
      );
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
};

/** The tap's figures: input to the painted answer, and Event Timing's longest entry of the tap. */
const readTap = async () => {
  const state = window as unknown as {
    __tap: Promise<{ inputMs: number; paintMs: number }>;
    __eventEntries: { startMs: number; durationMs: number }[];
  };
  const { inputMs, paintMs } = await state.__tap;
  // Event Timing entries arrive in a task after the frame they measure; two frames is enough.
  for (let frame = 0; frame < 2; frame++)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const entries = state.__eventEntries.filter((e) => e.startMs >= inputMs - 1 && e.startMs <= paintMs);
  state.__eventEntries.length = 0;
  return {
    answerMs: paintMs - inputMs,
    // Below the 16 ms threshold Event Timing reports nothing.
    eventMs: entries.length === 0 ? 0 : Math.max(...entries.map((e) => e.durationMs)),
  };
};

const sandbox = await startSandboxApp({ faucet: true });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names by wrapping nested functions in __name(); give the page one.
  await context.addInitScript("globalThis.__name = (f) => f");
  await context.addInitScript(() => {
    const entries: { startMs: number; durationMs: number }[] = [];
    (window as unknown as { __eventEntries: typeof entries }).__eventEntries = entries;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[])
        if (entry.interactionId) entries.push({ startMs: entry.startTime, durationMs: entry.duration });
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  await page.goto(`${sandbox.url}/`);
  await page.getByText(/^0\.85000000 BCH$/u).waitFor();
  // The taps are those of a returning person: the app's service worker holds its code (and the
  // browser its compiled form), and the balance has been on screen for a moment, long enough for
  // the home screen to fetch the code of what it opens.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByText(/^0\.85000000 BCH$/u).waitFor();
  await page.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const taps = [...HOME, ...SETTINGS];
  const figures = new Map<string, { answerMs: number[]; eventMs: number[] }>();
  for (let round = 0; round < TAPS; round++) {
    for (const tap of taps) {
      const target = tap.target(page);
      await target.waitFor();
      await settled(page);
      await page.evaluate(armTap, tap.answer);
      await target.click();
      const { answerMs, eventMs } = await page.evaluate(readTap);
      const row = figures.get(tap.name) ?? { answerMs: [], eventMs: [] };
      row.answerMs.push(answerMs);
      row.eventMs.push(eventMs);
      figures.set(tap.name, row);
    }
  }

  console.log(
    `Tap to painted answer, CPU 4× slower, median of ${TAPS} taps (Event Timing's input-to-next-paint beside it, 0 = under 16 ms; the first tap also loads a sheet's code):`,
  );
  const width = Math.max(...taps.map((tap) => tap.name.length));
  let worst = { name: "", ms: 0 };
  for (const [name, row] of figures) {
    const answerMs = median(row.answerMs);
    const eventMs = median(row.eventMs);
    const ms = Math.max(answerMs, eventMs);
    if (ms > worst.ms) worst = { name, ms };
    console.log(
      `  ${name.padEnd(width)}  ${ms.toFixed(0).padStart(4)} ms  (answer ${answerMs.toFixed(0)}, event ${eventMs.toFixed(0)}; first tap ${Math.max(row.answerMs[0]!, row.eventMs[0]!).toFixed(0)})${ms > TARGET_MS ? "  — OVER" : ""}`,
    );
  }
  const over = [...figures.keys()].filter((name) => {
    const row = figures.get(name)!;
    return Math.max(median(row.answerMs), median(row.eventMs)) > TARGET_MS;
  });
  console.log(
    `worst: ${worst.ms.toFixed(0)} ms (${worst.name}); target ${TARGET_MS} ms — ${over.length === 0 ? "every button within" : `${over.length} over: ${over.join(", ")}`}`,
  );
} finally {
  await browser.close();
  await sandbox.close();
}
