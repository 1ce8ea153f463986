// The page's own first drawing: the build writes this script into index.html, where it runs
// once the styles have come, before the app's own script. When the stored settings lead to the
// sign-in, it puts the stored theme and the sign-in's template (the one the app carries) into
// the page, with the company and the warehouse, so the screen shows without waiting for the
// app's script; the app then takes the screen over as it is (vistas.runForm). Any other first
// screen is the app's to build, as before.
import { mostrarDonde } from "../login/donde";
import { config } from "./config";
import { confiable, poner } from "./html";
import { primeraPantalla } from "./primera";
import { ponerTema } from "./temaEnlace";

/** Set by the build: the sign-in's template and where each theme's file is served. */
declare const KELM_PLANTILLA_LOGIN: string;
declare const KELM_TEMAS: Record<string, string>;

try {
  const area = document.getElementById("mainarea");
  if (area && !area.firstChild && primeraPantalla() === "#login") {
    ponerTema(KELM_TEMAS, config.getTema());
    // our own template, the app's markup by design; the stored names go in as text
    poner(area, confiable(KELM_PLANTILLA_LOGIN));
    const pantalla = area.firstElementChild;
    if (pantalla instanceof HTMLElement) mostrarDonde(pantalla);
    // until the app has taken the screen over, a press of Iniciar sends nothing anywhere
    area.querySelector("form")?.addEventListener("submit", (e) => e.preventDefault());
    area.dataset.primera = "login";
  }
} catch {
  // storage refused or anything else: the app builds its first screen as it always has
}
