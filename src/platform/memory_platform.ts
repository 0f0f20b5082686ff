import { AES_GCM_KEY_PARAMS, AesGcmProtectedKeys } from "./aes_gcm_protected_keys";
import { cryptoRandom } from "./crypto_random";
import { FakeClock } from "./fake_clock";
import { inlineWorker } from "./inline_worker";
import { MemoryPreferences } from "./memory_preferences";
import { messageChannelTask } from "./message_channel_task";
import {
  type BiometricPromptOptions,
  type Biometrics,
  type Clipboard,
  type DiagnosticLog,
  type FileShareOutcome,
  type FileSharing,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MethodChannels,
  MissingPluginError,
  type Platform,
  type SharedFile,
  type WebSockets,
} from "./platform";
import { webCryptoAesGcm } from "./webcrypto_aes_gcm";
import { webCryptoPbkdf2 } from "./webcrypto_pbkdf2";

/** Keeps every diagnostic line for inspection. */
export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** Protected keys over an AES-256-GCM key that lives as long as this object. */
export const memoryProtectedKeys = (): AesGcmProtectedKeys => {
  const generate = () =>
    globalThis.crypto.subtle.generateKey(AES_GCM_KEY_PARAMS, false, ["encrypt", "decrypt"]);
  let key: Promise<CryptoKey> | null = null;
  return new AesGcmProtectedKeys(
    globalThis.crypto.subtle,
    {
      load: () => (key ??= generate()),
      forget: async () => {
        key = null;
      },
    },
    cryptoRandom,
  );
};

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** An HTTP client answered by a handler; it records every request and fails when none is set. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler = () => Promise.reject(new Error("No network"))) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** Web sockets on a machine without network: every handshake fails. */
export const offlineWebSockets: WebSockets = {
  open(url) {
    const opened = Promise.reject(new Error(`No network: ${url}`));
    opened.catch(() => {});
    return {
      opened,
      send: () => {
        throw new Error("WebSocket is not open");
      },
      close: () => {},
    };
  },
};

/** A biometric facility that answers as scripted; `failWith` makes every call fail. */
export class ScriptedBiometrics implements Biometrics {
  canCheck = true;
  enrolled: string[] = ["fingerprint"];
  answer = true;
  failWith: Error | null = null;
  readonly prompts: BiometricPromptOptions[] = [];

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async canCheckBiometrics() {
    this.check();
    return this.canCheck;
  }
  async enrolledKinds() {
    this.check();
    return this.enrolled;
  }
  async authenticate(options: BiometricPromptOptions) {
    this.check();
    this.prompts.push(options);
    return this.answer;
  }
}

/** Method channels answered by the handlers given; any other call fails as unhandled. */
export class ScriptedChannels implements MethodChannels {
  readonly calls: { channel: string; method: string; args: Record<string, unknown> }[] = [];
  constructor(
    readonly handlers: Record<string, (method: string, args: Record<string, unknown>) => unknown> = {},
  ) {}
  async invoke(channel: string, method: string, args: Record<string, unknown>) {
    this.calls.push({ channel, method, args });
    const handler = this.handlers[channel];
    if (!handler) throw new MissingPluginError(`No native handler for ${method} on channel ${channel}`);
    return handler(method, args);
  }
}

/**
 * A clipboard that keeps every text written to it, and what it holds now. `readable` and
 * `writesLater` say what the platform allows; `refusing` makes writes fail, as a page without focus
 * sees them.
 */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  text = "";
  readable = true;
  writesLater = true;
  refusing = false;
  async writeText(text: string): Promise<void> {
    if (this.refusing) throw new Error("Document is not focused.");
    this.copied.push(text);
    this.text = text;
  }
  async readText(): Promise<string> {
    if (!this.readable) throw new Error("Read permission denied.");
    return this.text;
  }
  async canWriteLater(): Promise<boolean> {
    return this.writesLater;
  }
}

/** File sharing that keeps every file handed to it and answers `outcome`. */
export class MemoryFileSharing implements FileSharing {
  readonly shared: SharedFile[] = [];
  outcome: FileShareOutcome = "downloaded";
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.shared.push(file);
    return this.outcome;
  }
}

/** The version name the memory platform reports. */
export const MEMORY_APP_VERSION = "0.0.0-test";

export interface MemoryPlatform extends Platform {
  clipboard: MemoryClipboard;
  files: MemoryFileSharing;
  preferences: MemoryPreferences;
  clock: FakeClock;
  log: MemoryLog;
  http: ScriptedHttp;
  biometrics: ScriptedBiometrics;
  channels: ScriptedChannels;
}

/** A platform for tests and benchmarks: memory store, fake clock, no network unless scripted. */
export const createMemoryPlatform = (overrides: Partial<MemoryPlatform> = {}): MemoryPlatform => ({
  preferences: new MemoryPreferences(),
  protectedKeys: memoryProtectedKeys(),
  clock: new FakeClock(),
  random: cryptoRandom,
  log: new MemoryLog(),
  http: new ScriptedHttp(),
  sockets: offlineWebSockets,
  aesGcm: webCryptoAesGcm,
  pbkdf2: webCryptoPbkdf2,
  worker: inlineWorker,
  biometrics: new ScriptedBiometrics(),
  channels: new ScriptedChannels(),
  clipboard: new MemoryClipboard(),
  files: new MemoryFileSharing(),
  haptics: { selectionClick: () => {} },
  nextTask: messageChannelTask,
  appInfo: async () => ({ versionName: MEMORY_APP_VERSION }),
  ...overrides,
});
