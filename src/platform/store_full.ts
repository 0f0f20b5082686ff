import { StoreFullError } from "./platform";

const nameOf = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;

/**
 * The store had no room for a write: the preference store's own {@link StoreFullError}, or the
 * browser's refusal straight from one of its stores (the device key's), also as the cause of another
 * error.
 */
export const isStoreFull = (error: unknown): boolean =>
  error instanceof StoreFullError ||
  nameOf(error) === "StoreFullError" ||
  nameOf(error) === "QuotaExceededError" ||
  (error instanceof Error && error.cause !== undefined && error.cause !== error && isStoreFull(error.cause));
