// From the opening of the page to the first screen: defaults, the two watchers, the theme,
// every template loaded, the first-screen decision, then the router.
import { registrarServiceWorker } from "./actualizacion";
import { config } from "./config";
import { dispositivo } from "./dispositivo";
import { html } from "./html";
import { modelo } from "./modelo";
import { nota } from "./nota";
import { primeraPantalla } from "./primera";
import { cronometroEtiqueta, request } from "./request";
import { router } from "./router";
import { avisoSinCifrar } from "./seguro";
import { session } from "./session";
import { aplicarTema } from "./tema";
import { toast } from "./toast";
import { vistas } from "./vistas";

export const PERIODO_CHEQUEO_MS = 60000;
const produccion = typeof MODOPRODUCCION !== "undefined" && MODOPRODUCCION;

/** One server check: a warning toast with the address in bold when it does not answer. */
function chequearServidor(): void {
  const base = config.getServer();
  modelo.hello(base).fail(() => {
    toast.warning(html`KELM SERVER fuera de linea : <b>${String(base ?? null)}</b>`);
  });
}

/**
 * The first screen, decided before any template arrives; the hash it leaves is what counts.
 * It takes the place of the entry the app was opened at, which raises no change notification:
 * the router, installed after it, builds the first screen once, in the same task, so that the
 * page's first frame already shows it.
 */
function decidirPrimeraPantalla(): void {
  const destino = primeraPantalla();
  if (destino === "#configserver") console.log("Server no esta configurado");
  else if (destino === "#configempresa") console.log("Empresa no esta configurado");
  else if (destino === "#login") console.log("usuario no esta firmado");
  if (destino !== undefined && location.hash !== destino) history.replaceState(null, "", destino);
}

/** A refused token: sign out, clear the ticket, go to the login screen and rebuild it. */
function alRechazarToken(): void {
  session.borrar();
  nota.limpiar();
  router.irA("#login");
  router.render();
}

/** Hands the request layer what it calls upward: the timing hook, the token, the 401 reaction. */
function enlazarRequest(): void {
  request.instalar({ cronometro: cronometroEtiqueta, token: session.getToken, alRechazarToken });
}

let listo = false;

/** The part of the view table named by `claves`. */
const parte = (claves: string[]) => Object.fromEntries(claves.map((k) => [k, vistas.files[k]]));

function alFallar(f: unknown): void {
  console.error("No se pudieron cargar las vistas", f);
}

/**
 * Device ready: runs at most once per page load, whichever ready event comes first. The
 * templates of the first script come first and the router shows the first screen; the other
 * screens' (the second script) load once that screen is drawn, unless it is one of them.
 */
function onDeviceready(): void {
  if (listo) return;
  listo = true;
  console.log("Device Listo...");
  decidirPrimeraPantalla();
  const claves = Object.keys(vistas.files);
  const primeras = claves.filter((k) => vistas.inmediata(k));
  const conLaPrimera = primeras.includes(router.vistaDe(location.hash));
  const antes = conLaPrimera ? primeras : claves;
  const despues = conLaPrimera ? claves.filter((k) => !primeras.includes(k)) : [];
  const cargadas = () =>
    console.log(
      `Vistas Cargadas en kelm.vistas.htmls .. ${vistas.tamanoKb()} kb `,
      Object.keys(vistas.htmls),
    );
  const mostrar = () => {
    router.onViewsReady();
    if (despues.length === 0) return cargadas();
    trasElCuadro(() => vistas.waitView(parte(despues)).done(cargadas).fail(alFallar));
  };
  vistas
    .waitView(parte(antes))
    // A first screen the page drew itself is on show already: its first frame comes before
    // the app takes it over (binding it, focusing it), not after.
    .done(() => (vistas.dibujada("mainarea") ? trasElCuadro(mostrar) : mostrar()))
    .fail(alFallar);
}

/** Runs `fn` once the page's next frame has been drawn. */
function trasElCuadro(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function restaurarTema(): void {
  aplicarTema(config.getTema());
}

/** Page parsed: theme, then device ready (raised by the app itself outside production). */
function alCargar(): void {
  console.log("DOM Cargado...");
  restaurarTema();
  avisoSinCifrar();
  registrarServiceWorker();
  dispositivo.alListo(onDeviceready);
  if (!produccion) onDeviceready();
}

let iniciado = false;

export const startup = {
  onDeviceready,
  chequearServidor,
  decidirPrimeraPantalla,
  enlazarRequest,
  /** Initialisation while the modules load; registers the page-load step. */
  iniciar(): void {
    if (iniciado) return;
    iniciado = true;
    enlazarRequest();
    window.addEventListener("offline", () => toast.warning("Offline, sin red"));
    setInterval(chequearServidor, PERIODO_CHEQUEO_MS);
    // The first screen needs the page parsed, not loaded: it waits for no font or image.
    if (document.readyState === "loading") {
      document.addEventListener("DOMContentLoaded", alCargar, { once: true });
    } else alCargar();
  },
};
