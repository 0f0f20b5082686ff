// The seam between the core (models, services, state) and the outside world. The core sees only
// these interfaces; the browser adapters and the memory adapters implement them.

/** Values to store and keys to remove, applied together by {@link Preferences.commit}. */
export interface PreferenceChanges {
  set?: Record<string, string | boolean>;
  remove?: readonly string[];
}

/**
 * Key-value preference store of texts and booleans. A write settles once it is on disk: a change
 * the store reports done survives the app being killed a moment later. A write the device has no
 * room for fails with {@link StoreFullError} and changes nothing.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Null when the key is absent; fails with {@link PreferenceTypeError} when it holds something else. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Applies every change in one commit: after a failure or a crash, either all of them hold or none. */
  commit(changes: PreferenceChanges): Promise<void>;
  /**
   * Removes every value in one commit; every write after it fails, so nothing still running puts
   * anything back. The app starts afresh after it.
   */
  clearAll(): Promise<void>;
}

/** The key holds a value of another kind than the one asked for. */
export class PreferenceTypeError extends Error {
  override name = "PreferenceTypeError";
}

/** What a person is told when the device has no room left for a change. */
export const STORE_FULL_MESSAGE =
  "This device's storage is full, so nothing was saved. Free some space and try again.";

/** The store refused a write for want of room; nothing of that write was stored. */
export class StoreFullError extends Error {
  override name = "StoreFullError";
  constructor() {
    super(STORE_FULL_MESSAGE);
  }
}

/** Seals texts under a key the platform holds, so that values rest encrypted in the preference store. */
export interface ProtectedKeys {
  /** The sealed form of the text; it always starts with {@link SEALED_VALUE_PREFIX}. */
  seal(plainText: string): Promise<string>;
  /** Reverses {@link seal}; fails with {@link SealedValueError} when the value cannot be opened. */
  open(sealedText: string): Promise<string>;
  /** Destroys the key: nothing sealed so far opens again; the next seal makes a new key. */
  forget(): Promise<void>;
}

/** Marks values written by {@link ProtectedKeys.seal}; anything without it was stored bare. */
export const SEALED_VALUE_PREFIX = "orwn-sealed:1:";

export const isSealedValue = (text: string): boolean => text.startsWith(SEALED_VALUE_PREFIX);

export class SealedValueError extends Error {
  override name = "SealedValueError";
}

export interface Timer {
  cancel(): void;
}

/** Wall clock and timers. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMs(): number;
  /** Runs `callback` once after `delayMs`. */
  after(delayMs: number, callback: () => void): Timer;
  /** Runs `callback` every `periodMs`, the first time one period from now. */
  every(periodMs: number, callback: () => void): Timer;
}

export interface RandomSource {
  /** `count` cryptographically secure random bytes. */
  bytes(count: number): Uint8Array<ArrayBuffer>;
}

/** Diagnostic lines for the developer; never shown to the user. */
export interface DiagnosticLog {
  log(line: string): void;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * The adapter abandons the request after this long (none: never); callers enforce their own limit
   * on the clock.
   */
  timeoutMs?: number;
  /** The adapter fails the request once the reply's body would pass this many bytes (none: no limit). */
  maxBytes?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body as text, decoded as its Content-Type says (see http_body.ts). */
  body: string;
  /** The body's bytes as received, where the adapter keeps them. */
  bytes?: Uint8Array;
}

export interface HttpClient {
  /** Fails on a network error or when the time limit passes; any status code is an answer. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface WebSocketEvents {
  /** A text frame arrived. */
  onMessage(text: string): void;
  /** The connection ended, closed by either side or broken; `reason` says why when known. */
  onClose(reason: string): void;
}

export interface WebSocketConnection {
  /** Settles when the opening handshake completes; fails when it does not. */
  readonly opened: Promise<void>;
  /** Sends one text frame; fails when the connection is not open. */
  send(text: string): void;
  close(): void;
}

export interface WebSockets {
  /** Starts connecting at once; `opened` tells how the handshake ends. */
  open(url: string, events: WebSocketEvents): WebSocketConnection;
}

/** AES-256-GCM with a 12-byte nonce, a 128-bit tag appended to the ciphertext and no associated data. */
export interface AesGcm {
  encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Fails when the tag does not verify. */
  decrypt(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
}

/** PBKDF2 run by the platform, off the UI thread where it can be. */
export interface Pbkdf2 {
  hmacSha512(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    lengthBytes: number,
  ): Promise<Uint8Array>;
}

/** Key stretching requests the background worker runs; each returns a 32-byte key. */
export type StretchJob =
  | {
      kind: "argon2id";
      pin: Uint8Array;
      salt: Uint8Array;
      iterations: number;
      memKiB: number;
      parallelism: number;
    }
  | { kind: "pbkdf2"; pin: Uint8Array; salt: Uint8Array; iterations: number };

/** Runs a job off the UI thread on a copy of its inputs, one worker per job. */
export interface BackgroundWorker {
  run(job: StretchJob): Promise<Uint8Array>;
}

export interface BiometricPromptOptions {
  reason: string;
  biometricOnly: boolean;
  sticky: boolean;
  sensitiveTransaction: boolean;
  useErrorDialogs: boolean;
}

/** The device's local-authentication facility. Its calls may fail; callers decide what a failure means. */
export interface Biometrics {
  canCheckBiometrics(): Promise<boolean>;
  enrolledKinds(): Promise<string[]>;
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** Calls into the native side of the app by channel and method name; fails when no handler answers. */
export interface MethodChannels {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export class MissingPluginError extends Error {
  override name = "MissingPluginError";
}

/** The system clipboard, for the copy actions of the screens. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** What the clipboard holds; absent where the app can never read it, failing where it may not now. */
  readText?(): Promise<string>;
  /**
   * Whether a write can succeed without a tap just before it, as a clear some time after a copy
   * must; false where the platform takes writes only straight after the person's tap.
   */
  canWriteLater(): Promise<boolean>;
}

/** A text file handed to the person. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** How a file went out: through the share sheet, as a download, or not at all (the person closed the sheet). */
export type FileShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands files to the person: the device's share sheet where it takes files, else a download. */
export interface FileSharing {
  /** Fails only when neither way works; a share sheet closed without a choice is "cancelled". */
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}

/** Light taps the device gives under a finger, where it has them. */
export interface Haptics {
  selectionClick(): void;
}

/** Takes one photo with the device's camera, the rear one preferred; null when the user cancels. */
export interface PhotoCapture {
  takePhoto(): Promise<Blob | null>;
}

/** An on-device recogniser of Latin-script text, made for one use and closed after it. */
export interface TextRecognizer {
  /** The text recognised in the image; fails when recognition fails. */
  recognize(image: Blob): Promise<string>;
  /** Releases the recogniser's worker and memory; safe to call once after any outcome. */
  close(): Promise<void>;
}

/** What the platform reports about the app itself. */
export interface AppInfo {
  /** The version name people see, such as "1.4.0". */
  versionName: string;
}

/** Everything the core may reach outside itself, built once at program entry. */
export interface Platform {
  preferences: Preferences;
  protectedKeys: ProtectedKeys;
  clock: Clock;
  random: RandomSource;
  log: DiagnosticLog;
  http: HttpClient;
  sockets: WebSockets;
  aesGcm: AesGcm;
  pbkdf2: Pbkdf2;
  worker: BackgroundWorker;
  biometrics: Biometrics;
  channels: MethodChannels;
  clipboard: Clipboard;
  files: FileSharing;
  haptics: Haptics;
  /**
   * Settles in a task of its own, after what is already queued (an input, a frame): a long piece of
   * work awaited at such points never holds the page for its whole length.
   */
  nextTask(): Promise<void>;
  /** The app's own information: its version. */
  appInfo(): Promise<AppInfo>;
}
