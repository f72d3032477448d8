// Loaded by the service worker (vite.config.ts, workbox.importScripts). Plant requests go straight to
// the network, past the worker: it has nothing for them, and a request that its fetch handler sees
// waits for a round trip through the worker, and for the worker's start when it has stopped. Browsers
// without these routes hand plant requests to the fetch handler, which lets them through as before.
self.addEventListener("install", (event) => {
  if (typeof event.addRoutes !== "function" || typeof URLPattern !== "function") return;
  // Any origin: a plant server is another origin, or the one that serves the app.
  const plant = (pathname) => new URLPattern({ protocol: "http{s}?", hostname: "*", port: "*", pathname });
  event.waitUntil(
    event
      .addRoutes([
        { condition: { urlPattern: plant("/Korimbalt/*") }, source: "network" },
        // The reachability check asks for a server's root; a page opened at the root is the app's own.
        { condition: { urlPattern: plant("/"), requestMode: "cors" }, source: "network" },
      ])
      // Routes refused: the fetch handler sees plant requests, as without routes.
      .catch(() => undefined),
  );
});
