// Error kinds whose text forms the app fixes. `errorText` gives the text form of anything thrown;
// an error from a library keeps its own message.

/** A plain failure: "Exception: {message}". */
export class AppException extends Error {
  override name = "AppException";
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An argument failure: "Invalid argument(s): {message}". */
export class ArgumentError extends Error {
  override name = "ArgumentError";
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A state failure: "Bad state: {message}". */
export class StateError extends Error {
  override name = "StateError";
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The vault did not open: wrong PIN or damaged vault, not told apart. */
export class BadPinOrCorrupted extends Error {
  override name = "BadPinOrCorrupted";
  override toString(): string {
    return `BadPinOrCorrupted: ${this.message}`;
  }
}

/** The text is not a usable vault. */
export class InvalidVaultFormat extends Error {
  override name = "InvalidVaultFormat";
  override toString(): string {
    return `InvalidVaultFormat: ${this.message}`;
  }
}

const OWN_KINDS = [AppException, ArgumentError, StateError, BadPinOrCorrupted, InvalidVaultFormat];

/** The text form of a thrown value. */
export const errorText = (error: unknown): string => {
  if (OWN_KINDS.some((kind) => error instanceof kind)) return String(error);
  if (error instanceof Error) return error.message;
  return String(error);
};

/** The text form without a leading "Exception: ", as some screens show it. */
export const withoutExceptionPrefix = (text: string): string =>
  text.startsWith("Exception: ") ? text.slice("Exception: ".length) : text;
