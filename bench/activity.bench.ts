// The Activity list with a long history: wallets with 10,000 and 50,000 history entries in the
// sandbox, on the home screen in Debian's Chromium at 390×844, the CPU slowed 4× once the page has
// loaded. For each it prints, beside its target:
// - the milliseconds from the tap on the Activity header to the frame that first shows its rows
//   (the first opening, the median of five reopenings, and at the end the first opening after each
//   of three fresh loads of the page), and how many rows the page holds;
// - the detail requests (blockchain.transaction.get) the server received in the 10 s after the tap,
//   without scrolling;
// - the longest main-thread task and the count of tasks over 50 ms, in those 10 s and in 10 s of
//   idling on the open section after them;
// - the JS heap in use after a collection, with the section open;
// - then, under the sort by largest amount, which needs every detail: how long until they are all
//   loaded and over how many new connections, the longest task meanwhile, and how soon the filter line's sheet answers a tap meanwhile;
// - the console lines the page wrote.
import type { CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { startSandboxApp } from "./sandbox_app";
import { median } from "./timing";

const SIZES = [10_000, 50_000];
const REOPENINGS = 5;
/** Fresh loads of the page after the rest, each followed by one first opening. */
const RELOADS = 3;
/** The window after the tap in which detail requests are counted, and the idle window after it. */
const WINDOW_MS = 10_000;
/** How long the page is given to go quiet after its history has shown, before the first tap. */
const SETTLE_LIMIT_MS = 60_000;
/** How long the sort's loading of every detail is waited for. */
const SORT_LOAD_LIMIT_MS = 420_000;
/** Between taps on the filter line while the sort loads. */
const TAP_GAP_MS = 5_000;

const TARGET_FIRST_ROWS_MS = 100;
const TARGET_DETAIL_REQUESTS = 100;
const TARGET_TASK_MS = 50;
const TARGET_HEAP_MB = 60;

interface LongTask {
  startTime: number;
  duration: number;
}

interface PageMarks {
  __longTasks: LongTask[];
  __tapAt: number;
  /** How many elements matched the tap's selector when it first matched. */
  __matchedCount: number;
  __answered: Promise<number>;
  __loadingShown: number;
  __loadingGone: number;
  /** Each total the loading line has counted towards, in order: more than one means it started over. */
  __loadingTotals: string[];
}

const formatCount = (n: number) => n.toLocaleString("en-US");

/** "longest 38 ms, 0 over 50 ms", of the long tasks that started in [from, to). */
const tasksLine = (tasks: LongTask[], from: number, to: number): string => {
  const inWindow = tasks.filter((task) => task.startTime >= from && task.startTime < to);
  const longest = Math.max(0, ...inWindow.map((task) => task.duration));
  return `longest task ${longest === 0 ? "under 50" : longest.toFixed(0)} ms, ${inWindow.length} over ${TARGET_TASK_MS} ms`;
};

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as PageMarks).__longTasks);
const pageNow = (page: Page) => page.evaluate(() => performance.now());
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the page has run no long task for two seconds; answers the milliseconds it took. */
const settle = async (page: Page): Promise<number> => {
  const start = Date.now();
  while (Date.now() - start < SETTLE_LIMIT_MS) {
    const [now, tasks] = await Promise.all([pageNow(page), longTasks(page)]);
    const lastEnd = Math.max(0, ...tasks.map((task) => task.startTime + task.duration));
    if (now - lastEnd >= 2_000) break;
    await pause(500);
  }
  return Date.now() - start;
};

/**
 * Taps the centre of `target` with the mouse, as a person's tap arrives, and answers the
 * milliseconds from the press to the painted frame in which `selector` first matches.
 *
 * When the tap's own handlers put `selector` in the page, that frame is the one the browser's event
 * timing reports for the click: its start plus its duration, to the presentation of the frame drawn
 * after the handlers. Otherwise (the answer came in a later task, or the click was too quick to be
 * reported), it is the time at a task queued from the first animation frame after the change, which
 * also counts whatever tasks ran between that frame and it.
 */
const tapUntil = async (page: Page, target: { x: number; y: number }, selector: string): Promise<number> => {
  await page.evaluate((wanted) => {
    const shared = window as unknown as PageMarks;
    shared.__tapAt = Number.NaN;
    shared.__answered = new Promise<number>((resolve) => {
      // Inline callbacks only: the page runs this text as it stands, without the runner's helpers.
      let click: PerformanceEventTiming | null = null;
      const timing = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[])
          if (entry.name === "click") click = entry;
      });
      timing.observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
      document.addEventListener(
        "pointerdown",
        (event) => {
          shared.__tapAt = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (!document.querySelector(wanted)) return;
        observer.disconnect();
        const matchedAt = performance.now();
        shared.__matchedCount = document.querySelectorAll(wanted).length;
        requestAnimationFrame(() =>
          setTimeout(() => {
            const afterFrame = performance.now();
            // Event timing entries arrive a little after their frame; a moment is given for them.
            setTimeout(() => {
              timing.disconnect();
              const inClick = click !== null && matchedAt <= click.processingEnd;
              resolve((inClick ? click!.startTime + click!.duration : afterFrame) - shared.__tapAt);
            }, 200);
          }, 0),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
  await page.mouse.click(target.x, target.y);
  return page.evaluate(() => (window as unknown as PageMarks).__answered);
};

const centreOf = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

const heapMb = async (cdp: CDPSession): Promise<number> => {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN) / 1e6;
};

const ACTIVITY_HEADER = "button.menu-row:has-text('Activity')";
const ROW = '[data-testid="tx-row"]';
const FILTER_LINE = "button.activity-filter-line";
const DIALOG = '[role="dialog"]';

const sandbox = await startSandboxApp({ faucet: false });
const browser = await launchChromium();
const detailRequests = () => sandbox.electrum.stats.requests.get("blockchain.transaction.get") ?? 0;
/** The requests the server has received, by method. */
const requestsByMethod = () => new Map(sandbox.electrum.stats.requests);
/** "blockchain.address.get_history 1, …": what arrived since `before`; "none" when nothing did. */
const requestsSince = (before: Map<string, number>): string => {
  const arrived = [...sandbox.electrum.stats.requests]
    .map(([method, count]) => [method, count - (before.get(method) ?? 0)] as const)
    .filter(([, count]) => count > 0);
  return arrived.length === 0 ? "none" : arrived.map(([method, count]) => `${method} ${count}`).join(", ");
};

const measure = async (entries: number) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names by wrapping nested functions in __name(); give the page one.
  await context.addInitScript("globalThis.__name = (f) => f");
  await context.addInitScript(() => {
    const tasks: LongTask[] = [];
    (window as unknown as PageMarks).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));

  await page.goto(`${sandbox.url}/?screen=activity`);
  const addressText = page.getByTestId("activity-address").filter({ hasText: /^bitcoincash:/u });
  await addressText.waitFor();
  const address = (await addressText.textContent())!.trim();

  // One funding transaction per entry (outputs of one transaction to one address are one entry),
  // a block every 100 of them, the last 50 still pending.
  const fundStart = Date.now();
  for (let i = 0; i < entries; i++) {
    sandbox.chain.fund([{ address, valueSats: 1_000 + i }], { confirmed: false });
    if (i % 100 === 99 && i < entries - 50) sandbox.chain.mine();
  }
  const fundMs = Date.now() - fundStart;

  const loadStart = Date.now();
  await page.goto(`${sandbox.url}/`);
  const header = page.locator(ACTIVITY_HEADER);
  await header.filter({ hasText: `${entries} transactions` }).waitFor({ timeout: 120_000 });
  const historyShownMs = Date.now() - loadStart;

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  const settleMs = await settle(page);

  // The first opening, then 10 s without scrolling, then 10 s more of idling on the open section.
  const requestsBefore = detailRequests();
  const tappedAt = Date.now();
  const firstOpenMs = await tapUntil(page, await centreOf(page, ACTIVITY_HEADER), ROW);
  const [tapAt, rowsInFirstFrame] = await page.evaluate(() => {
    const shared = window as unknown as PageMarks;
    return [shared.__tapAt, shared.__matchedCount];
  });
  const rowsAtFirstRows = await page.locator(ROW).count();
  await pause(WINDOW_MS - (Date.now() - tappedAt));
  const requestsInWindow = detailRequests() - requestsBefore;
  const idleStart = await pageNow(page);
  const requestsBeforeIdle = requestsByMethod();
  await pause(WINDOW_MS);
  const idleEnd = await pageNow(page);
  const requestsIdle = requestsSince(requestsBeforeIdle);
  const tasksAfterOpen = await longTasks(page);
  const heapOpenMb = await heapMb(cdp);

  // Scrolled to the middle of the list, the window moves with it.
  await page.getByTestId("tx-list").evaluate((box) => {
    box.scrollTop = box.scrollHeight / 2;
  });
  await page.waitForFunction(
    (middle) => document.querySelector(`[aria-posinset="${middle}"]`) !== null,
    entries / 2,
  );
  const rowsScrolled = await page.locator(ROW).count();
  if (process.env.SHOTS_DIR)
    await page.screenshot({ path: `${process.env.SHOTS_DIR}/4-long-list-${entries}.png` });

  const reopenMs: number[] = [];
  for (let run = 0; run < REOPENINGS; run++) {
    await page.locator(ACTIVITY_HEADER).click();
    await page.getByTestId("tx-list").waitFor({ state: "detached" });
    await pause(300);
    reopenMs.push(await tapUntil(page, await centreOf(page, ACTIVITY_HEADER), ROW));
  }
  const rowsReopened = await page.locator(ROW).count();
  await settle(page);

  // The sort by largest amount loads every detail behind the rows; the page notes when its
  // "Loading details…" line shows and when it goes.
  await page.evaluate(() => {
    const shared = window as unknown as PageMarks;
    shared.__loadingShown = Number.NaN;
    shared.__loadingGone = Number.NaN;
    shared.__loadingTotals = [];
    const observer = new MutationObserver(() => {
      const line = document.querySelector(".activity-loading");
      const shown = line !== null;
      const total = /of ([\d,]+)$/u.exec(line?.textContent ?? "")?.[1];
      if (total !== undefined && total !== shared.__loadingTotals.at(-1)) shared.__loadingTotals.push(total);
      if (shown && Number.isNaN(shared.__loadingShown)) shared.__loadingShown = performance.now();
      if (!shown && !Number.isNaN(shared.__loadingShown)) {
        shared.__loadingGone = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.locator(FILTER_LINE).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByText("SORT", { exact: true }).waitFor();
  const sortRequestsBefore = detailRequests();
  const sortConnectionsBefore = sandbox.electrum.stats.connectionsOpened;
  const sortStart = await pageNow(page);
  await sheet.getByRole("button", { name: "Largest amount" }).click();
  await sheet.getByRole("button", { name: "Done" }).click();
  await sheet.waitFor({ state: "detached" });
  const sortWaitStart = Date.now();
  const sheetTapMs: number[] = [];
  const loadingGone = () =>
    page.evaluate(() => !Number.isNaN((window as unknown as PageMarks).__loadingGone));
  while (!(await loadingGone()) && Date.now() - sortWaitStart < SORT_LOAD_LIMIT_MS) {
    await pause(TAP_GAP_MS);
    if (await loadingGone()) break;
    sheetTapMs.push(await tapUntil(page, await centreOf(page, FILTER_LINE), DIALOG));
    await sheet.getByRole("button", { name: "Done" }).click();
    await sheet.waitFor({ state: "detached" });
  }
  const sortDone = await loadingGone();
  const sortEnd = sortDone
    ? await page.evaluate(() => (window as unknown as PageMarks).__loadingGone)
    : await pageNow(page);
  const loadingLeft = sortDone ? "" : await page.locator(".activity-loading").textContent();
  const sortRequests = detailRequests() - sortRequestsBefore;
  const sortConnections = sandbox.electrum.stats.connectionsOpened - sortConnectionsBefore;
  const loadingTotals = await page.evaluate(() => (window as unknown as PageMarks).__loadingTotals);
  const tasksDuringSort = await longTasks(page);
  const heapSortedMb = await heapMb(cdp);

  // The first opening again after fresh loads of the page, as a person who comes back finds it:
  // one tap is one sample, and a single one varies with what else the machine runs.
  const reloadedOpenMs: number[] = [];
  for (let run = 0; run < RELOADS; run++) {
    await page.goto(`${sandbox.url}/`);
    await header.filter({ hasText: `${entries} transactions` }).waitFor({ timeout: 120_000 });
    await settle(page);
    reloadedOpenMs.push(await tapUntil(page, await centreOf(page, ACTIVITY_HEADER), ROW));
  }

  const n = formatCount(entries);
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(`\n${n} history entries (funded in ${(fundMs / 1000).toFixed(1)} s)`);
  console.log(
    `  history shown on the home screen ${(historyShownMs / 1000).toFixed(1)} s after navigation; quiet ${(settleMs / 1000).toFixed(1)} s after the CPU was slowed`,
  );
  console.log(
    `  tap to first rows, first opening: ${ms(firstOpenMs)} (target ≤ ${TARGET_FIRST_ROWS_MS} ms on the 4× CPU)`,
  );
  console.log(
    `  tap to first rows, first opening after a fresh load, median of ${RELOADS}: ${ms(median(reloadedOpenMs))} [${reloadedOpenMs.map((v) => v.toFixed(0)).join(", ")}] (target ≤ ${TARGET_FIRST_ROWS_MS} ms)`,
  );
  console.log(
    `  tap to first rows, median of ${REOPENINGS} reopenings: ${ms(median(reopenMs))} [${reopenMs.map((v) => v.toFixed(0)).join(", ")}] (target ≤ ${TARGET_FIRST_ROWS_MS} ms)`,
  );
  console.log(
    `  rows in the page: ${rowsInFirstFrame} in the first frame, ${rowsAtFirstRows} just after, ${rowsScrolled} scrolled to the middle, ${rowsReopened} reopened`,
  );
  console.log(
    `  detail requests in the first ${WINDOW_MS / 1000} s after the tap, not scrolled: ${requestsInWindow} (target ≤ ${TARGET_DETAIL_REQUESTS})`,
  );
  console.log(
    `  first ${WINDOW_MS / 1000} s after the tap: ${tasksLine(tasksAfterOpen, tapAt, tapAt + WINDOW_MS)}`,
  );
  console.log(
    `  ${WINDOW_MS / 1000} s idle on the open section: ${tasksLine(tasksAfterOpen, idleStart, idleEnd)} (target: none over ${TARGET_TASK_MS} ms)`,
  );
  console.log(`    requests the server received meanwhile (the wallet's refresh): ${requestsIdle}`);
  console.log(`  JS heap used, section open: ${heapOpenMb.toFixed(1)} MB (target < ${TARGET_HEAP_MB} MB)`);
  console.log(
    sortDone
      ? `  sort "Largest amount": every detail loaded in ${((sortEnd - sortStart) / 1000).toFixed(1)} s, ${formatCount(sortRequests)} detail requests over ${formatCount(sortConnections)} new connections`
      : `  sort "Largest amount": not done after ${SORT_LOAD_LIMIT_MS / 1000} s ("${loadingLeft}"), ${formatCount(sortRequests)} detail requests over ${formatCount(sortConnections)} new connections`,
  );
  if (loadingTotals.length > 1)
    console.log(
      `    the loading line started over ${loadingTotals.length - 1} times, counting towards ${loadingTotals.join(", then ")}`,
    );
  console.log(`  during the sort's loading: ${tasksLine(tasksDuringSort, sortStart, sortEnd)}`);
  console.log(
    sheetTapMs.length === 0
      ? "  tap on the filter line to its sheet during the loading: not measured (loaded before the first tap)"
      : `  tap on the filter line to its sheet during the loading: median ${ms(median(sheetTapMs))}, slowest ${ms(Math.max(...sheetTapMs))} of ${sheetTapMs.length} taps`,
  );
  console.log(
    `  JS heap used, every detail loaded: ${heapSortedMb.toFixed(1)} MB (target < ${TARGET_HEAP_MB} MB)`,
  );
  const distinct = [...new Set(consoleLines.map((line) => line.slice(0, 120)))];
  console.log(
    `  console lines during the run: ${formatCount(consoleLines.length)}${
      distinct.length > 0
        ? `, e.g. ${distinct
            .slice(0, 3)
            .map((line) => JSON.stringify(line))
            .join("; ")}`
        : ""
    }`,
  );
  if (pageErrors.length > 0) console.log(`  page errors: ${pageErrors.length}, first: ${pageErrors[0]}`);
  await context.close();
};

try {
  for (const entries of SIZES) await measure(entries);
} finally {
  await browser.close();
  await sandbox.close();
}
