import { type MethodChannels, MissingPluginError } from "./platform";

/**
 * The web build has no native side, so every channel call fails as unhandled. Before failing, the
 * "orrowin/secure" call applies what the page itself can do: while the secure flag is on, the
 * page's content is hidden whenever the page is hidden, so task-switcher previews show nothing.
 */
export const browserChannels = (): MethodChannels => {
  let hidePreview: (() => void) | null = null;
  const setSecure = (enabled: boolean) => {
    if (enabled && !hidePreview) {
      hidePreview = () => document.documentElement.classList.toggle("secure-hidden", document.hidden);
      document.addEventListener("visibilitychange", hidePreview);
    } else if (!enabled && hidePreview) {
      document.removeEventListener("visibilitychange", hidePreview);
      document.documentElement.classList.remove("secure-hidden");
      hidePreview = null;
    }
  };
  return {
    async invoke(channel, method, args) {
      if (channel === "orrowin/secure" && method === "setSecure") setSecure(args.enabled === true);
      throw new MissingPluginError(`No native handler for ${method} on channel ${channel}`);
    },
  };
};
