import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** The page's Content-Security-Policy: scripts, styles, fonts and images only from the app itself. */
const contentSecurityPolicy = (connectSources: string): string =>
  [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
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

export default defineConfig(({ mode }) => {
  const sandbox = mode === "sandbox";
  return {
    plugins: [
      ...(sandbox ? [sandboxEndpoints] : []),
      react(),
      injectCsp(contentSecurityPolicy(sandbox ? "ws://127.0.0.1:* http://127.0.0.1:*" : "https: wss:")),
    ],
    // Key stretching runs in a module worker; its engines load inside it.
    worker: { format: "es" },
    build: {
      target: "es2022",
      outDir: sandbox ? "dist-sandbox" : "dist",
      emptyOutDir: true,
      // WebAssembly stays a file of its own, never Base64 text inside a script.
      assetsInlineLimit: (file: string) => (file.endsWith(".wasm") ? false : undefined),
    },
  };
});
