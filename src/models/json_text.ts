import { isJsonObject } from "./json";

/**
 * The text form of a decoded JSON value as error messages show it: objects as "{key: value, …}" in
 * received order, lists as "[a, b]", texts without quotes, null as "null".
 */
export const jsonText = (value: unknown): string => {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(jsonText).join(", ")}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${jsonText(member)}`)
      .join(", ")}}`;
  }
  return String(value);
};
