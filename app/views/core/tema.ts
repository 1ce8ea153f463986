// The colour theme: the stylesheet link "tema" and the theme's name on the page's root element,
// which the app's own stylesheet reads to keep every theme's contrast readable. The
// configuration keeps a theme by its place among the app's files ("stylesheets/slate.min.css");
// the built app serves it under a content hash, so it is cached for good and a new version is
// a new name.
import cerulean from "../../stylesheets/cerulean.min.css?url";
import slate from "../../stylesheets/slate.min.css?url";
import superhero from "../../stylesheets/superhero.min.css?url";
import { ponerTema } from "./temaEnlace";

// In development the files are served at their own paths.
const URLS: Readonly<Record<string, string>> = import.meta.env.PROD
  ? {
      "stylesheets/cerulean.min.css": cerulean,
      "stylesheets/slate.min.css": slate,
      "stylesheets/superhero.min.css": superhero,
    }
  : {};

/** Where the page loads a theme from: its built file, or the path itself for any other. */
export function urlTema(ruta: string): string {
  return Object.hasOwn(URLS, ruta) ? URLS[ruta]! : ruta;
}

export { nombreTema } from "./temaEnlace";

/** Switches the theme stylesheet at once; the empty or absent path keeps the current one. */
export function aplicarTema(ruta: string | undefined): void {
  ponerTema(URLS, ruta);
}
