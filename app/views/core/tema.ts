// The colour theme: the stylesheet link "tema" and the theme's name on the page's root element,
// which the app's own stylesheet reads to keep every theme's contrast readable.

/** "stylesheets/slate.min.css" -> "slate"; the Cerulean theme for anything else. */
export function nombreTema(ruta: string | undefined): string {
  const m = /([a-z]+)(?:\.min)?\.css$/i.exec(ruta ?? "");
  return m ? m[1].toLowerCase() : "cerulean";
}

/** Switches the theme stylesheet at once; the empty or absent path keeps the current one. */
export function aplicarTema(ruta: string | undefined): void {
  const link = document.getElementById("tema");
  if (ruta && link instanceof HTMLLinkElement) link.setAttribute("href", ruta);
  const actual = link?.getAttribute("href") ?? undefined;
  document.documentElement.dataset.tema = nombreTema(actual);
}
