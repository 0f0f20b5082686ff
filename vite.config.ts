import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import fulcrumServers from "./src/services/fulcrum_servers.json" with { type: "json" };
import priceApi from "./src/services/price_api.json" with { type: "json" };
import firstScreenFonts from "./src/theme/first_screen_fonts.json" with { type: "json" };

/**
 * The page's Content-Security-Policy: scripts, styles and fonts only from the app itself. Images may
 * also come from the image sources given: token icons, which token registries link over https (or
 * through the ipfs gateway, itself https). An image cannot run code, whatever it holds.
 */
const contentSecurityPolicy = (connectSources: string, imageSources: string): string =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${imageSources}`,
    `connect-src 'self' ${connectSources}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");

const injectCsp = (policy: string): Plugin => ({
  name: "orrowin-csp",
  transformIndexHtml: (html) => html.replace("%ORROWIN_CSP%", policy),
});

/**
 * A few libraries insert their CSS with a <style> element at run time, which the page's style policy
 * refuses. Their CSS moves into the app's style sheet instead, and the call becomes a no-op.
 */
const extractInjectedCss = (): Plugin => {
  const CALL = '__insertCSS("';
  const extracted = new Map<string, string>();
  return {
    name: "orrowin-extract-injected-css",
    enforce: "pre",
    resolveId: (id) => (extracted.has(id) ? `\0${id}` : null),
    load: (id) => (id.startsWith("\0") && extracted.has(id.slice(1)) ? extracted.get(id.slice(1)) : null),
    transform(code, id) {
      if (!/node_modules\/(sonner|vaul)\//u.test(id) || !code.includes(CALL)) return null;
      let rewritten = code;
      const imports: string[] = [];
      for (let start = rewritten.indexOf(CALL); start !== -1; start = rewritten.indexOf(CALL)) {
        let end = start + CALL.length;
        while (rewritten[end] !== '"') end += rewritten[end] === "\\" ? 2 : 1;
        // One shipped rule reads "[attr]:{…}", which browsers drop and the minifier refuses.
        const css = (JSON.parse(rewritten.slice(start + CALL.length - 1, end + 1)) as string).replaceAll(
          "]:{",
          "]{",
        );
        const name = `orrowin-injected-${extracted.size}.css`;
        extracted.set(name, css);
        imports.push(`import ${JSON.stringify(name)};`);
        rewritten = `${rewritten.slice(0, start)}void 0${rewritten.slice(end + 2)}`;
      }
      return { code: `${imports.join("")}${rewritten}`, map: null };
    },
  };
};

/**
 * Preloads the font files the first screen draws with: they arrive beside the scripts, before the
 * first text is drawn, instead of being asked for only once that text is laid out.
 */
const preloadFirstScreenFonts = (): Plugin => {
  let base = "/";
  return {
    name: "orrowin-preload-first-screen-fonts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) =>
        Object.keys(context.bundle ?? {})
          .filter((fileName) =>
            firstScreenFonts.files.some((font) =>
              new RegExp(`^assets/${font}-[\\w-]+\\.woff2$`, "u").test(fileName),
            ),
          )
          .sort()
          .map((fileName) => ({
            tag: "link",
            attrs: {
              rel: "preload",
              href: `${base}${fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          })),
    },
  };
};

const requireFromHere = createRequire(import.meta.url);

/**
 * Where the app serves the text recogniser's files, under its base URL; named after the library's
 * version because the files are cached as immutable. The app reads it as VITE_OCR_ASSET_DIR.
 */
const OCR_ASSET_DIR = `ocr/${requireFromHere("tesseract.js/package.json").version}`;

/** Files of that folder, by the package file each is copied from. */
const OCR_ASSET_FILES: Record<string, string> = {
  "worker.min.js": "tesseract.js/dist/worker.min.js",
  // The engine's loader fetches its .wasm beside the worker, by this exact name.
  "tesseract-core-simd-lstm.js": "tesseract.js-core/tesseract-core-simd-lstm.js",
  "tesseract-core-simd-lstm.wasm": "tesseract.js-core/tesseract-core-simd-lstm.wasm",
  "tesseract-core-lstm.js": "tesseract.js-core/tesseract-core-lstm.js",
  "tesseract-core-lstm.wasm": "tesseract.js-core/tesseract-core-lstm.wasm",
  "eng.traineddata.gz": "@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
};

/**
 * The text recogniser's worker, engine (its plain .wasm, never the Base64 variant) and English data,
 * copied under one folder of the app so they are served by the app itself; the dev server serves
 * them from node_modules.
 */
const ocrAssets: Plugin = {
  name: "orrowin-ocr-assets",
  generateBundle() {
    for (const [name, packageFile] of Object.entries(OCR_ASSET_FILES))
      this.emitFile({
        type: "asset",
        fileName: `${OCR_ASSET_DIR}/${name}`,
        source: readFileSync(requireFromHere.resolve(packageFile)),
      });
  },
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      const prefix = `/${OCR_ASSET_DIR}/`;
      const name = request.url?.startsWith(prefix) ? request.url.slice(prefix.length).split("?")[0]! : "";
      const packageFile = OCR_ASSET_FILES[name];
      if (!packageFile) return next();
      response.setHeader(
        "Content-Type",
        name.endsWith(".wasm")
          ? "application/wasm"
          : name.endsWith(".js")
            ? "text/javascript"
            : "application/octet-stream",
      );
      response.end(readFileSync(requireFromHere.resolve(packageFile)));
    });
  },
};

/**
 * Where each build may connect besides its own origin. The real build: the Fulcrum servers, and any
 * https origin, because relays come from the pairing URIs dApps hand over (the price API, the hedge
 * service and the indexer are https origins too, and their base URLs may be changed in the saved
 * settings). The sandbox build: the sandbox's loopback origin, whose port is chosen at start.
 */
const CONNECT_SOURCES = {
  real: ["https:", ...fulcrumServers.map((url) => new URL(url).origin)].join(" "),
  sandbox: "ws://127.0.0.1:* http://127.0.0.1:*",
};

/** Token icons: any https host in the real app; the sandbox serves its own on loopback. */
const IMAGE_SOURCES = { real: "https:", sandbox: "http://127.0.0.1:* http://localhost:*" };

const SERVICE_WORKER_TEMPLATE = new URL("src/service_worker/sw.js", import.meta.url);

/**
 * Build files left to the network and the HTTP cache: the text recogniser's (several megabytes, used only
 * when a paper backup is read), source maps, and the older font format no current browser picks.
 */
const isLeftToNetwork = (fileName: string): boolean =>
  fileName.startsWith("ocr/") || fileName.endsWith(".map") || fileName.endsWith(".woff");

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));

/**
 * Writes the service worker (src/service_worker/sw.js) into the build with the list of files that make
 * up the app shell and a cache name derived from their content, so every build that changes any of
 * them installs as a new worker.
 */
const serviceWorker = (): Plugin => {
  let publicDir = "";
  return {
    name: "orrowin-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [fileName, output] of Object.entries(bundle))
        if (!isLeftToNetwork(fileName))
          contents.set(fileName, output.type === "chunk" ? output.code : output.source);
      if (publicDir !== "")
        for (const fileName of filesUnder(publicDir))
          contents.set(fileName, readFileSync(join(publicDir, fileName)));
      const paths = [...contents.keys()].sort();
      const hash = createHash("sha256");
      for (const path of paths) hash.update(`${path}\0`).update(contents.get(path)!).update("\0");
      const source = readFileSync(SERVICE_WORKER_TEMPLATE, "utf8")
        .replace("%CACHE_NAME%", `orrowin-shell-${hash.digest("hex").slice(0, 16)}`)
        .replace('["%PRECACHE_PATHS%"]', JSON.stringify(paths.map((path) => `/${path}`)));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
};

/**
 * The bottom-sheet chunk (the drawer with its dialog, focus and scroll-lock code) and the Activity
 * list's (the list, its order, the transaction details) are fetched ahead while the home screen is
 * idle, but V8 compiles a function only when it first runs: the first sheet or the first Activity
 * opened would compile most of its chunk inside its tap. This hint, kept at the top of those chunks
 * past minification, has the browser compile all of them as the file loads, while the home screen is
 * idle.
 */
const EAGERLY_COMPILED = [
  "src/controls/sheet.tsx",
  "src/screens/activity/activity_section.tsx",
  "src/screens/activity/activity_logic.ts",
  "src/state/tx_details.ts",
].map((path) => fileURLToPath(new URL(path, import.meta.url)));
const eagerCompileHint = (chunk: { moduleIds: readonly string[] }): string =>
  chunk.moduleIds.some((id) => EAGERLY_COMPILED.includes(id)) ? "//# allFunctionsCalledOnLoad" : "";

/**
 * The page asks for the price as its HTML is read, beside its script, so that the first USD figure
 * waits for the script and the servers but not for one more round trip after them. The wallet's first
 * price request, made at start (behind a PIN: after the unlock, and never before it), is answered by it.
 */
const preloadPrice = (priceApiBaseUrl: string): Plugin => ({
  name: "orrowin-preload-price",
  transformIndexHtml: () => [
    {
      tag: "link",
      attrs: {
        rel: "preload",
        href: `${priceApiBaseUrl}${priceApi.query}`,
        as: "fetch",
        crossorigin: "anonymous",
      },
      injectTo: "head",
    },
  ],
});

const REAL_ENDPOINTS = fileURLToPath(new URL("src/endpoints.ts", import.meta.url));
const SANDBOX_ENDPOINTS = fileURLToPath(new URL("src/endpoints_sandbox.ts", import.meta.url));

/** The sandbox build differs from the real one only in its endpoints module. */
const sandboxEndpoints: Plugin = {
  name: "orrowin-sandbox-endpoints",
  enforce: "pre",
  async resolveId(source, importer, options) {
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved?.id === REAL_ENDPOINTS ? SANDBOX_ENDPOINTS : null;
  },
};

export default defineConfig(({ command, mode }) => {
  const sandbox = mode === "sandbox";
  return {
    plugins: [
      ...(sandbox ? [sandboxEndpoints] : []),
      extractInjectedCss(),
      react(),
      ocrAssets,
      injectCsp(
        sandbox
          ? contentSecurityPolicy(CONNECT_SOURCES.sandbox, IMAGE_SOURCES.sandbox)
          : contentSecurityPolicy(CONNECT_SOURCES.real, IMAGE_SOURCES.real),
      ),
      preloadFirstScreenFonts(),
      // The sandbox serves its price API on the page's own origin.
      preloadPrice(sandbox ? "/price" : priceApi.publicBaseUrl),
      serviceWorker(),
    ],
    resolve: {
      alias: {
        "react-style-singleton": fileURLToPath(
          new URL("src/platform/adopted_style_singleton.ts", import.meta.url),
        ),
      },
    },
    define: {
      "import.meta.env.VITE_OCR_ASSET_DIR": JSON.stringify(OCR_ASSET_DIR),
      // Built apps register the service worker; the dev server, whose sources change under it, does not.
      "import.meta.env.VITE_SERVICE_WORKER": JSON.stringify(command === "build"),
      // The version name the app reports about itself.
      "import.meta.env.VITE_APP_VERSION": JSON.stringify(requireFromHere("./package.json").version),
    },
    // Key stretching runs in a module worker; its engines load inside it.
    worker: { format: "es" },
    build: {
      target: "es2022",
      outDir: sandbox ? "dist-sandbox" : "dist",
      emptyOutDir: true,
      // WebAssembly stays a file of its own, never Base64 text inside a script.
      assetsInlineLimit: (file: string) => (file.endsWith(".wasm") ? false : undefined),
      rolldownOptions: { output: { postBanner: eagerCompileHint } },
    },
  };
});
