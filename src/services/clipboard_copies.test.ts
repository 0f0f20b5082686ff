/*
 * Checks how long a copied seed phrase may stay on the clipboard and how the wait for its clear
 * ends. The tests run on an in-memory platform whose clock they advance by hand, so a minute's
 * wait takes no real time. They copy the phrase, move the clock to just before a timer and then
 * onto it, and compare the clipboard's text with the outcomes reported so far.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory_platform";
import {
  CLEAR_GIVE_UP_MS,
  CLEAR_RETRY_MS,
  type ClearOutcome,
  ClipboardCopies,
  SECRET_CLEAR_DELAY_MS,
} from "./clipboard_copies";

const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";

const setUp = () => {
  const platform = createMemoryPlatform();
  const outcomes: ClearOutcome[] = [];
  const copies = new ClipboardCopies(platform);
  const copySecret = () => copies.copySecret(PHRASE, (outcome) => outcomes.push(outcome));
  return { platform, clipboard: platform.clipboard, clock: platform.clock, copies, outcomes, copySecret };
};

describe("a copied seed phrase leaves the clipboard", () => {
  it.each([
    { reading: "allowed", replaced: false, left: "", outcome: "cleared" },
    { reading: "allowed", replaced: true, left: "an address", outcome: "left" },
    // Where the clipboard cannot be read, an empty text goes over whatever it holds.
    { reading: "refused", replaced: false, left: "", outcome: "cleared" },
    { reading: "refused", replaced: true, left: "", outcome: "cleared" },
    { reading: "absent", replaced: true, left: "", outcome: "cleared" },
  ])("a minute after the copy, with reading $reading and the phrase replaced: $replaced", async (row) => {
    const { clipboard, clock, outcomes, copySecret } = setUp();
    clipboard.readable = row.reading === "allowed";
    if (row.reading === "absent") Object.assign(clipboard, { readText: undefined });
    expect(await copySecret()).toBe(true);
    if (row.replaced) clipboard.text = "an address";
    // The clear is due at 60 000 ms: at 59 999 nothing has ended, and the next millisecond fires
    // it.
    await clock.advance(SECRET_CLEAR_DELAY_MS - 1);
    expect(outcomes).toEqual([]);
    await clock.advance(1);
    expect([clipboard.text, outcomes]).toEqual([row.left, [row.outcome]]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("is cleared at once when asked before its minute is up, and only once", async () => {
    const { clipboard, clock, copies, outcomes, copySecret } = setUp();
    copies.clearSecretNow();
    await copySecret();
    await clock.advance(10_000);
    copies.clearSecretNow();
    // clearSecretNow does not hand back the promise of its attempt, so this zero advance is the
    // only wait between the call and the check.
    await clock.advance(0);
    expect([clipboard.text, outcomes]).toEqual(["", ["cleared"]]);
    clipboard.text = "an address";
    await clock.advance(SECRET_CLEAR_DELAY_MS);
    expect([clipboard.text, outcomes, clock.pendingTimers]).toEqual(["an address", ["cleared"], 0]);
  });

  it("a later copy through the app ends the wait; a second copy of the phrase waits its own minute", async () => {
    const { clipboard, clock, copies, outcomes, copySecret } = setUp();
    // With reading off, a leftover timer would write an empty text over the address, so finding
    // the address there proves the wait was cancelled.
    clipboard.readable = false;
    await copySecret();
    await clock.advance(30_000);
    await copies.copy("bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a");
    await clock.advance(SECRET_CLEAR_DELAY_MS);
    expect([clipboard.text, outcomes]).toEqual([
      "bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a",
      [],
    ]);

    await copySecret();
    await clock.advance(30_000);
    await copySecret();
    // Copies at 0 and 30 s put the clear at 90 s, not 60 s; this stops at 89 999 ms. The single
    // outcome below shows that the first wait ended without a report.
    await clock.advance(SECRET_CLEAR_DELAY_MS - 1);
    expect(clipboard.text).toBe(PHRASE);
    await clock.advance(1);
    expect([clipboard.text, outcomes]).toEqual(["", ["cleared"]]);
  });

  it("a refused clear is tried again until it goes through, and given up after a while, saying so", async () => {
    const first = setUp();
    await first.copySecret();
    first.clipboard.refusing = true;
    // The tries at 60, 65, 70 and 75 s are refused; the one at 80 s goes through.
    await first.clock.advance(SECRET_CLEAR_DELAY_MS + 3 * CLEAR_RETRY_MS);
    first.clipboard.refusing = false;
    await first.clock.advance(CLEAR_RETRY_MS);
    expect([first.clipboard.text, first.outcomes]).toEqual(["", ["cleared"]]);

    const never = setUp();
    await never.copySecret();
    never.clipboard.refusing = true;
    // This stops at 655 s. The try made then is 595 s after the first, under the 600 s limit, so
    // another is set; at 660 s the limit is reached and the wait ends as refused.
    await never.clock.advance(SECRET_CLEAR_DELAY_MS + CLEAR_GIVE_UP_MS - CLEAR_RETRY_MS);
    expect(never.outcomes).toEqual([]);
    await never.clock.advance(CLEAR_RETRY_MS);
    expect([never.clipboard.text, never.outcomes, never.clock.pendingTimers]).toEqual([
      PHRASE,
      ["refused"],
      0,
    ]);
    // Giving up writes a log line with the platform's error text; the phrase's first word must not
    // turn up in it.
    expect(never.platform.log.lines.join("\n")).not.toContain("legal");
  });

  it.each([
    [
      "takes no writes without a tap",
      async (c: ReturnType<typeof setUp>["clipboard"]) => {
        c.writesLater = false;
      },
    ],
    [
      "cannot say whether it does",
      async (c: ReturnType<typeof setUp>["clipboard"]) => {
        c.canWriteLater = () => Promise.reject(new Error("no permissions"));
      },
    ],
  ])("where the platform %s, the phrase is copied and no clear is promised", async (_, arrange) => {
    const { clipboard, clock, copySecret } = setUp();
    await arrange(clipboard);
    expect(await copySecret()).toBe(false);
    expect([clipboard.text, clock.pendingTimers]).toEqual([PHRASE, 0]);
  });
});
