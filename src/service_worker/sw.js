// The app's service worker. It keeps the app shell (the page, its scripts, styles, fonts, WebAssembly,
// the manifest and the icons) in one cache per build, so the app starts without network. Everything
// else (the wallet servers, the price API, the hedge service, the indexer, relays, the text
// recogniser's files, other origins) goes to the network untouched. The build fills in the two
// constants below.
//
// The page is answered from the cache first: it always matches the scripts cached beside it, and it
// starts at once on a slow or missing network. A new build reaches the user as a new worker, which
// the browser finds when it checks this script on a visit; that worker waits until the app asks it
// to take over ("Restart to update"), so a page is never swapped under a half-done operation.

const CACHE_NAME = "%CACHE_NAME%";
const PRECACHE_PATHS = ["%PRECACHE_PATHS%"];
const SHELL_PATH = "/index.html";
const SHELL_CACHE_PREFIX = "orrowin-shell-";

const precached = new Set(PRECACHE_PATHS);

self.addEventListener("install", (event) => {
  // Fetched past the HTTP cache, so the cache holds exactly this build's files.
  const requests = PRECACHE_PATHS.map((path) => new Request(path, { cache: "reload" }));
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.addAll(requests)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type === "SKIP_WAITING") event.waitUntil(self.skipWaiting());
});

/** The cached copy of `path`, or the network's answer when the cache has none. */
const cachedOrFetched = async (path, request) =>
  (await caches.match(path, { cacheName: CACHE_NAME })) ?? fetch(request);

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    // Only the app's own page: other pages of the origin (a sandbox's demo dApp) are not the app.
    if (url.pathname === "/" || url.pathname === SHELL_PATH)
      event.respondWith(cachedOrFetched(SHELL_PATH, request));
    return;
  }
  if (precached.has(url.pathname)) event.respondWith(cachedOrFetched(url.pathname, request));
});
