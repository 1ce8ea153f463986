// The installable app's service worker, registered on the secure page only: browsers allow one
// nowhere else, and the plain-HTTP page stays the plain fallback it always was. A new version
// downloads in the background and waits; the toast tells the user it comes at the next start.
import { toast } from "./toast";

export const AVISO_VERSION =
  "Hay una versión nueva de la aplicación: se usará la próxima vez que la abra.";
// The page never navigates, so the browser would look for a new version only at a start.
const BUSCAR_CADA_MS = 60 * 60 * 1000;

/** Announces a new version once it is installed and waiting behind the one in use. */
export function vigilarVersion(reg: ServiceWorkerRegistration, sw: ServiceWorkerContainer): void {
  let avisado = false;
  const avisar = () => {
    if (avisado || !sw.controller) return; // the first install is no new version
    avisado = true;
    toast.success(AVISO_VERSION);
  };
  if (reg.waiting) avisar();
  reg.addEventListener("updatefound", () => {
    const nuevo = reg.installing;
    nuevo?.addEventListener("statechange", () => {
      if (nuevo.state === "installed") avisar();
    });
  });
}

/**
 * Registers the service worker once the page has loaded: its install downloads every file of
 * the app, which must not compete with the first screen.
 */
export function registrarServiceWorker(): void {
  if (location.protocol !== "https:" || !("serviceWorker" in navigator)) return;
  if (document.readyState === "complete") registrar(navigator.serviceWorker);
  else window.addEventListener("load", () => registrar(navigator.serviceWorker), { once: true });
}

function registrar(sw: ServiceWorkerContainer): void {
  sw.register("sw.js").then(
    (reg) => {
      vigilarVersion(reg, sw);
      setInterval(() => {
        reg.update().catch(() => {}); // the server may be off: look again later
      }, BUSCAR_CADA_MS);
    },
    (e) => console.log("No se pudo registrar la aplicación instalable", e),
  );
}
