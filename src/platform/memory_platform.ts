import { AES_GCM_KEY_PARAMS, AesGcmProtectedKeys } from "./aes_gcm_protected_keys";
import { cryptoRandom } from "./crypto_random";
import { FakeClock } from "./fake_clock";
import { MemoryPreferences } from "./memory_preferences";
import type { DiagnosticLog, HttpClient, HttpRequest, HttpResponse, Platform, WebSockets } from "./platform";

/** Keeps every diagnostic line for inspection. */
export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

/** Protected keys over an AES-256-GCM key that lives as long as this object. */
export const memoryProtectedKeys = (): AesGcmProtectedKeys => {
  const key = globalThis.crypto.subtle.generateKey(AES_GCM_KEY_PARAMS, false, ["encrypt", "decrypt"]);
  return new AesGcmProtectedKeys(globalThis.crypto.subtle, () => key, cryptoRandom);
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

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  clock: FakeClock;
  log: MemoryLog;
  http: ScriptedHttp;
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
  ...overrides,
});
