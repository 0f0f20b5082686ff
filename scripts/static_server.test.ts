/*
 * Checks over real HTTP how the static server picks a body's encoding, its cache lifetime and its
 * policy header. The module body fills a temporary folder with a small built app and creates the
 * server; beforeAll then starts it and sets the base address, which both tables of cases read
 * inside their test bodies. The server reads the files from disk on request, so they must be
 * written before the tests run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { createStaticServer } from "./static_server.mjs";

const root = mkdtempSync(join(tmpdir(), "orrowin-static-"));
const script = "export const answer = 42;\n".repeat(50);
/**
 * Holds single quotes only, because the server reads the meta tag's content up to the next double
 * quote.
 */
const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'";
writeFileSync(
  join(root, "index.html"),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>t</title>`,
);
writeFileSync(join(root, "plain.html"), "<!doctype html><title>no policy</title>");
writeFileSync(join(root, "sw.js"), "self.addEventListener('fetch', () => {});");
mkdirSync(join(root, "assets"));
writeFileSync(join(root, "assets", "index-abc123.js"), script);
// Same bytes as the hashed asset, so the folder alone explains their different Cache-Control.
writeFileSync(join(root, "app.js"), script);
writeFileSync(join(root, "font.woff2"), "not really a font");

const server = createStaticServer(root);
let base = "";
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

it.each([
  { accept: "gzip, deflate, br", path: "/app.js", encoding: "br", body: script },
  { accept: "gzip", path: "/app.js", encoding: "gzip", body: script },
  { accept: "identity", path: "/app.js", encoding: "none", body: script },
  { accept: "br", path: "/font.woff2", encoding: "none", body: "not really a font" },
])("serves $path as $encoding to a client that accepts $accept", async ({ accept, path, encoding, body }) => {
  // fetch would decode on its own; the raw bytes show what was sent.
  const response = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(`${base}${path}`, { headers: { "Accept-Encoding": accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on("error", reject)
        .end();
    },
  );
  expect(response.headers["content-encoding"] ?? "none").toBe(encoding);
  expect(response.headers.vary).toBe("Accept-Encoding");
  // Counts the bytes as sent: for br and gzip that is the compressed length, not the script's
  // 1300.
  expect(Number(response.headers["content-length"])).toBe(response.body.length);
  expect(decoders[encoding]!(response.body).toString()).toBe(body);
});

// "/" is a folder, and "/some/route" names nothing on disk and has no extension, so both end at
// index.html and carry its policy.
it.each([
  { path: "/", policy: POLICY, cache: "no-cache" },
  { path: "/index.html", policy: POLICY, cache: "no-cache" },
  { path: "/some/route", policy: POLICY, cache: "no-cache" },
  { path: "/plain.html", policy: undefined, cache: "no-cache" },
  { path: "/sw.js", policy: undefined, cache: "no-cache" },
  { path: "/app.js", policy: undefined, cache: "no-cache" },
  { path: "/assets/index-abc123.js", policy: undefined, cache: "public, max-age=31536000, immutable" },
])(
  "answers $path with the page's policy as a header ($policy) and Cache-Control $cache",
  async ({ path, policy, cache }) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    // A missing header reads as null, while the table says undefined, and toBe tells the two
    // apart.
    expect(response.headers.get("content-security-policy") ?? undefined).toBe(policy);
    expect(response.headers.get("cache-control")).toBe(cache);
  },
);
