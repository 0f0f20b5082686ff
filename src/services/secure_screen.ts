import type { MethodChannels } from "../platform/platform";

const CHANNEL = "orrowin/secure";

/** Asks the native side to keep the screen from being captured; any failure is swallowed. */
export class SecureScreen {
  constructor(private readonly channels: MethodChannels) {}

  enable(): Promise<void> {
    return this._setSecure(true);
  }

  disable(): Promise<void> {
    return this._setSecure(false);
  }

  private async _setSecure(enabled: boolean): Promise<void> {
    try {
      await this.channels.invoke(CHANNEL, "setSecure", { enabled });
    } catch {
      // A build without a native handler, or a platform that refuses: nothing more to do.
    }
  }
}
