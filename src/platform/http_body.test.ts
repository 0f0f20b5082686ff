/*
 * Checks how the decoder picks a charset, from the declared one down to the defaults for JSON and
 * other types.
 */
import { expect, it } from "vitest";
import { decodeHttpBody } from "./http_body";

const utf8 = new TextEncoder().encode('{"name":"Café ✓"}');

// The bytes 0x80, 0x9f and 0x93 tell true Latin-1 from windows-1252, which TextDecoder uses for
// the label "iso-8859-1": there 0x93 becomes a curly quote, not U+0093. With x-none the JSON
// default is skipped too, since UTF-8 would turn a lone 0xe9 into U+FFFD.
it.each([
  {
    case: "JSON without a charset as UTF-8",
    type: "application/json",
    bytes: utf8,
    text: '{"name":"Café ✓"}',
  },
  {
    case: "a declared UTF-8 charset",
    type: "text/plain; charset=UTF-8",
    bytes: utf8,
    text: '{"name":"Café ✓"}',
  },
  {
    case: "a quoted charset",
    type: 'application/json; charset="utf-8"',
    bytes: utf8,
    text: '{"name":"Café ✓"}',
  },
  {
    case: "text without a charset as Latin-1",
    type: "text/html",
    bytes: Uint8Array.of(0x43, 0x61, 0x66, 0xe9),
    text: "Café",
  },
  { case: "no content type as Latin-1", type: null, bytes: Uint8Array.of(0x80, 0x9f), text: "\u0080\u009f" },
  {
    case: "an unknown charset as Latin-1",
    type: "application/json; charset=x-none",
    bytes: Uint8Array.of(0xe9),
    text: "é",
  },
  {
    case: "a declared Latin-1 byte for byte",
    type: "text/plain; charset=ISO-8859-1",
    bytes: Uint8Array.of(0x93),
    text: "\u0093",
  },
])("decodes $case", ({ type, bytes, text }) => {
  expect(decodeHttpBody(bytes, type)).toBe(text);
});
