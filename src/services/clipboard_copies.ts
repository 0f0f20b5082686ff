// The app's copies to the clipboard. A secret (the seed phrase) stays there only a short while:
// after a delay it is cleared, as long as the clipboard still holds it. Where the app may read the
// clipboard it is cleared only then; where it may not, an empty text goes over whatever is there.
// A clear the platform refuses (a page without focus) is tried again until it goes through or the
// wait gives up. A later copy through here ends the wait: the secret is no longer on the clipboard.
import type { Clock, Platform, Timer } from "../platform/platform";

export const SECRET_CLEAR_DELAY_MS = 60_000;
/** After a refused clear, the next try. */
export const CLEAR_RETRY_MS = 5_000;
/** How long refused clears are tried again, from the first. */
export const CLEAR_GIVE_UP_MS = 10 * 60_000;

/**
 * How the wait for a clear ended: the clipboard was cleared; it held something else by then and was
 * left alone; or the platform refused every clear.
 */
export type ClearOutcome = "cleared" | "left" | "refused";

type Deps = Pick<Platform, "clipboard" | "clock" | "log">;

/** A due clear: its wait can be cut short, or given up. */
interface PendingClear extends Timer {
  now(): void;
}

export class ClipboardCopies {
  /** The wait for the clear of the last secret copied; null when none is due. */
  private pending: PendingClear | null = null;

  constructor(private readonly deps: Deps) {}

  /** Puts a text on the clipboard; a secret copied before it is gone from there. */
  async copy(text: string): Promise<void> {
    await this.deps.clipboard.writeText(text);
    this.endWait();
  }

  /**
   * Puts a secret on the clipboard and, where the platform takes writes without a tap, clears it
   * after {@link SECRET_CLEAR_DELAY_MS}. True when a clear is due; false when the secret stays until
   * the person replaces it. `onEnd` hears how a due clear ended, unless a later copy ended it first.
   */
  async copySecret(text: string, onEnd: (outcome: ClearOutcome) => void = () => {}): Promise<boolean> {
    const { clipboard, clock, log } = this.deps;
    const clearsLater = await clipboard.canWriteLater().catch(() => false);
    await this.copy(text);
    if (!clearsLater) return false;
    const firstTryMs = clock.nowMs() + SECRET_CLEAR_DELAY_MS;
    let ended = false;
    let timer: Timer;
    const wait: PendingClear = {
      cancel: () => {
        ended = true;
        timer.cancel();
      },
      now: () => {
        timer.cancel();
        void attempt();
      },
    };
    const end = (outcome: ClearOutcome) => {
      ended = true;
      if (this.pending === wait) this.pending = null;
      onEnd(outcome);
    };
    const attempt = async () => {
      if ((await this.holds(text)) === false) {
        if (!ended) end("left");
        return;
      }
      if (ended) return;
      try {
        await clipboard.writeText("");
        if (!ended) end("cleared");
      } catch (error) {
        if (ended) return;
        if (clock.nowMs() - firstTryMs >= CLEAR_GIVE_UP_MS) {
          log.log(`[Clipboard] the copied secret could not be cleared: ${(error as Error).message}`);
          end("refused");
        } else timer = later(clock, CLEAR_RETRY_MS, attempt);
      }
    };
    timer = later(clock, SECRET_CLEAR_DELAY_MS, attempt);
    this.pending = wait;
    return true;
  }

  /**
   * Clears a secret whose clear is due at once rather than at the end of its wait (the person said
   * the phrase is written down); a refused clear is tried again as before. Nothing when none is due.
   */
  clearSecretNow(): void {
    this.pending?.now();
  }

  /** Whether the clipboard still holds the text; null where it cannot be read. */
  private async holds(text: string): Promise<boolean | null> {
    const { clipboard } = this.deps;
    if (!clipboard.readText) return null;
    try {
      return (await clipboard.readText()) === text;
    } catch {
      return null;
    }
  }

  private endWait(): void {
    this.pending?.cancel();
    this.pending = null;
  }
}

const later = (clock: Clock, delayMs: number, work: () => Promise<void>): Timer =>
  clock.after(delayMs, () => void work());

const byClipboard = new WeakMap<Platform["clipboard"], ClipboardCopies>();

/** The one set of copies of the platform's clipboard, so that a copy ends any wait before it. */
export const clipboardCopiesOf = (platform: Deps): ClipboardCopies => {
  let copies = byClipboard.get(platform.clipboard);
  if (!copies) {
    copies = new ClipboardCopies(platform);
    byClipboard.set(platform.clipboard, copies);
  }
  return copies;
};
