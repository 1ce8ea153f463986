// The theme's stylesheet link and the theme's name on the page's root element, for a table of
// where each theme's file is served (tema.ts has the build's; the page's own first drawing gets
// the same table from the build).

/**
 * "stylesheets/slate.min.css" (or its built file "assets/slate.min-Ab1_x.css") -> "slate";
 * the Cerulean theme for anything else.
 */
export function nombreTema(ruta: string | undefined): string {
  const m = /([a-z]+)(?:\.min)?(?:-[\w-]+)?\.css$/i.exec(ruta ?? "");
  return m ? m[1].toLowerCase() : "cerulean";
}

/** Switches the theme stylesheet at once; the empty or absent path keeps the current one. */
export function ponerTema(urls: Readonly<Record<string, string>>, ruta: string | undefined): void {
  const link = document.getElementById("tema");
  if (ruta && link instanceof HTMLLinkElement) {
    link.setAttribute("href", Object.hasOwn(urls, ruta) ? urls[ruta]! : ruta);
  }
  const actual = link?.getAttribute("href") ?? undefined;
  document.documentElement.dataset.tema = nombreTema(actual);
}
