// Serves a built app from a folder on loopback, with the page's security headers.
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlibConstants } from "node:zlib";

const MIME_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

const SECURITY_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
};

/** Types worth compressing; fonts and images are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
]);

const ENCODERS = {
  br: (bytes) => promisify(brotliCompress)(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/**
 * Files whose names change with their content (the build's hashed assets and the text recogniser's
 * versioned folder) are cached for good; every other file (the page, the service worker, the
 * manifest, the icons) is revalidated on each use.
 */
const isImmutable = (root, path) =>
  ["assets", "ocr"].some((folder) => path.startsWith(join(root, folder) + sep));

const CSP_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/iu;

/** Policies of pages by path, with the modification time they were read from. */
const policyCache = new Map();

/**
 * The Content-Security-Policy a built page carries in its meta tag, sent again as a header so the
 * policy holds wherever headers are read first; null for a page without one.
 */
const pagePolicy = (path, info) => {
  const cached = policyCache.get(path);
  if (cached?.mtimeMs === info.mtimeMs) return cached.policy;
  const policy = readFile(path, "utf8").then((html) => CSP_META.exec(html)?.[1] ?? null);
  policyCache.set(path, { mtimeMs: info.mtimeMs, policy });
  policy.catch(() => policyCache.delete(path));
  return policy;
};

/** Compressed bodies by encoding and path, with the modification time they were made from. */
const compressedCache = new Map();

/** The encoding the client takes that we prefer (Brotli, then gzip), or null. */
const encodingFor = (request, path) => {
  if (!COMPRESSIBLE.has(extname(path))) return null;
  const accepted = String(request.headers["accept-encoding"] ?? "");
  return ["br", "gzip"].find((encoding) => new RegExp(`\\b${encoding}\\b`, "u").test(accepted)) ?? null;
};

/** The file's body in the encoding, compressed once per version of the file. */
const compressed = (encoding, path, info) => {
  const key = `${encoding} ${path}`;
  const cached = compressedCache.get(key);
  if (cached?.mtimeMs === info.mtimeMs) return cached.body;
  const body = readFile(path).then(ENCODERS[encoding]);
  compressedCache.set(key, { mtimeMs: info.mtimeMs, body });
  body.catch(() => compressedCache.delete(key));
  return body;
};

/** The file under `root` that a request path names, or null when it would leave the folder. */
const fileFor = (root, urlPath) => {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split("?")[0]);
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  return candidate === root || candidate.startsWith(root + sep) ? candidate : null;
};

/**
 * Handles a request for a file of `rootDir`; unknown paths without an extension get index.html so the
 * app's own routes load. Returns false when the path is not a file of the app.
 */
export const serveStatic = async (rootDir, request, response) => {
  const root = resolve(rootDir);
  let path = fileFor(root, request.url ?? "/");
  if (path === null) return false;
  let info = await stat(path).catch(() => null);
  if (info?.isDirectory()) {
    path = join(path, "index.html");
    info = await stat(path).catch(() => null);
  }
  if (!info && extname(path) === "") {
    path = join(root, "index.html");
    info = await stat(path).catch(() => null);
  }
  if (!info?.isFile()) return false;
  const policy = extname(path) === ".html" ? await pagePolicy(path, info) : null;
  const headers = {
    ...SECURITY_HEADERS,
    ...(policy === null ? {} : { "Content-Security-Policy": policy }),
    "Content-Type": MIME_TYPES[extname(path)] ?? "application/octet-stream",
    "Cache-Control": isImmutable(root, path) ? "public, max-age=31536000, immutable" : "no-cache",
    Vary: "Accept-Encoding",
  };
  const encoding = encodingFor(request, path);
  if (encoding !== null) {
    const body = await compressed(encoding, path, info);
    response.writeHead(200, { ...headers, "Content-Encoding": encoding, "Content-Length": body.length });
    response.end(body);
    return true;
  }
  response.writeHead(200, { ...headers, "Content-Length": info.size });
  createReadStream(path)
    .on("error", () => response.destroy())
    .pipe(response);
  return true;
};

/** Listens on the first free port from `port` upwards on loopback; resolves with the server and its port. */
export const listenOnLoopback = (server, port, attemptsLeft = 20) =>
  new Promise((resolvePort, reject) => {
    const onError = (error) => {
      server.off("listening", onListening);
      if (error.code === "EADDRINUSE" && attemptsLeft > 1 && port !== 0) {
        listenOnLoopback(server, port + 1, attemptsLeft - 1).then(resolvePort, reject);
      } else reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolvePort(server.address().port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, "127.0.0.1");
  });

export const createStaticServer = (rootDir) =>
  createServer((request, response) => {
    serveStatic(rootDir, request, response)
      .then((served) => {
        if (!served) {
          response.writeHead(404, { ...SECURITY_HEADERS, "Content-Type": "text/plain" });
          response.end("Not found");
        }
      })
      .catch(() => {
        response.writeHead(500);
        response.end();
      });
  });
