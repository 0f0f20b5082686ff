/*
 * Runs the parser of the registries field on typed text, without drawing the sheet. It is paired
 * with the app's real link rule, so the cases cover both the splitting and which links are let
 * through.
 */
import { expect, it } from "vitest";
import { followedLink } from "../../services/token_registry/registry_links";
import { typedRegistryUrls } from "./token_registries_sheet";

/**
 * Fixed rules with loopback http off, so the result doesn't hang on the device; a null from
 * followedLink means the link is refused.
 */
const allows = (url: string) =>
  followedLink(url, { ipfsGatewayUrl: "https://gateway.test/ipfs/", loopbackHttp: false }) !== null;

it.each([
  [
    "one link per line, blanks around",
    " https://a.example/r.json \n\nhttps://b.example/r.json\n",
    { ok: true, urls: ["https://a.example/r.json", "https://b.example/r.json"] },
  ],
  ["nothing: no trusted registry", "  \n", { ok: true, urls: [] }],
  [
    "plain http",
    "http://a.example/r.json",
    { ok: false, reason: "Not an https link: http://a.example/r.json" },
  ],
  ["a script link", "javascript:alert(1)", { ok: false, reason: "Not an https link: javascript:alert(1)" }],
  [
    "too many",
    Array.from({ length: 9 }, (_, i) => `https://r${i}.example/`).join("\n"),
    { ok: false, reason: "At most 8 registries" },
  ],
])("the typed list of registries: %s", (_, text, expected) => {
  // In the "too many" row all nine links are https, so the limit of eight is what refuses them.
  expect(typedRegistryUrls(text, allows)).toEqual(expected);
});
