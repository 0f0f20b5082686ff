import { AesGcmProtectedKeys } from "./aes_gcm_protected_keys";
import { browserChannels } from "./browser_channels";
import { browserClipboard } from "./browser_clipboard";
import { browserClock } from "./browser_clock";
import { deleteDeviceKey, loadOrCreateDeviceKey } from "./browser_key_store";
import { browserWebSockets } from "./browser_websockets";
import { browserWorker } from "./browser_worker";
import { cryptoRandom } from "./crypto_random";
import { fetchHttp } from "./fetch_http";
import { IndexedDbPreferences } from "./indexed_db_preferences";
import { messageChannelTask } from "./message_channel_task";
import type { DiagnosticLog, Platform, Preferences } from "./platform";
import { webAuthnBiometrics } from "./webauthn_biometrics";
import { webCryptoAesGcm } from "./webcrypto_aes_gcm";
import { webCryptoPbkdf2 } from "./webcrypto_pbkdf2";

/** The version name of this build, written in from package.json when the app is built. */
const APP_VERSION_NAME: string = import.meta.env.VITE_APP_VERSION;

export const consoleLog: DiagnosticLog = { log: (line) => console.debug(line) };

/** Stands in for a plug-in that could not be registered: every call fails with the reason. */
const unavailablePreferences = (reason: string): Preferences => {
  const fail = async (): Promise<never> => {
    throw new Error(`Preference store unavailable: ${reason}`);
  };
  return {
    getString: fail,
    setString: fail,
    getBool: fail,
    setBool: fail,
    remove: fail,
    commit: fail,
    clearAll: fail,
  };
};

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Registers the browser's plug-ins one by one. One that fails is reported on the diagnostic log and
 * the others are still registered.
 */
export const createBrowserPlatform = (log: DiagnosticLog = consoleLog): Platform => {
  let preferences: Preferences;
  try {
    preferences = new IndexedDbPreferences(window.indexedDB);
    // Storage the browser may not clear under pressure of space, where it grants it: it holds seeds.
    navigator.storage?.persist?.().catch(() => false);
  } catch (error) {
    log.log(`[main] preference store plug-in failed to register: ${describe(error)}`);
    preferences = unavailablePreferences(describe(error));
  }
  let deviceKey: Promise<CryptoKey> | null = null;
  const keyStore = {
    load: () => {
      deviceKey ??= loadOrCreateDeviceKey().catch((error: unknown) => {
        deviceKey = null;
        throw error;
      });
      return deviceKey;
    },
    forget: async () => {
      deviceKey = null;
      await deleteDeviceKey();
    },
  };
  return {
    preferences,
    protectedKeys: new AesGcmProtectedKeys(crypto.subtle, keyStore, cryptoRandom),
    clock: browserClock,
    random: cryptoRandom,
    log,
    http: fetchHttp,
    sockets: browserWebSockets,
    aesGcm: webCryptoAesGcm,
    pbkdf2: webCryptoPbkdf2,
    worker: browserWorker,
    biometrics: webAuthnBiometrics(preferences, cryptoRandom),
    channels: browserChannels(),
    clipboard: browserClipboard,
    // Loaded with the first export, not with the first screen.
    files: { shareFile: (file) => import("./browser_file_sharing").then((m) => m.shareFile(file)) },
    // A very short buzz where the browser can (Android); elsewhere nothing.
    haptics: { selectionClick: () => void navigator.vibrate?.(8) },
    nextTask: messageChannelTask,
    appInfo: async () => ({ versionName: APP_VERSION_NAME }),
  };
};
