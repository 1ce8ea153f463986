// The service worker: the app's files (shell, templates, themes, images, the scanner's wasm),
// listed from the build's output, kept in the browser, so the app opens at once and with the
// server off. The server's calls are never cached: they fail as without a network.
// A new version waits until every window of the app is closed, so it is taken at the next
// start and never in the middle of a sale.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[] };

// Templates and the like may be asked for with a query (a version); the file is the same.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
// Every address of the app opens its page; the server's own pages and calls go to the server.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/api\//, /\/instalar/],
  }),
);
