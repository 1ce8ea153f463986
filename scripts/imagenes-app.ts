// The images of the screen templates, as the build writes them. One marked `data-en-linea` (the
// logo, the access screens' background: drawn with the first screen) becomes the SVG itself,
// drawn by the page like the rest of the screen, with no image document of its own to build,
// style and lay out before the first frame. The others (the loading image, which the code shows
// and hides) travel inside the template as data URLs, so no screen asks the server for an image.

const IMG = /<img\b[^>]*>/g;
const ATRIBUTO = /([\w:-]+)(?:="([^"]*)")?/g;

/** A tag's attributes by name, their values as written ("" for one without a value). */
const atributos = (etiqueta: string): Map<string, string> =>
  new Map(
    [
      ...etiqueta
        .replace(/^<[\w-]+/, "")
        .replace(/\/?>$/, "")
        .matchAll(ATRIBUTO),
    ].map((m) => [m[1], m[2] ?? ""]),
  );

/**
 * The SVG file's markup to stand in the page for `<img>`: its comments and title dropped, the
 * image's class, size and name (its alt text, or hidden when that is empty) on the root, and
 * its ids prefixed with `prefijo`, so that two such images never share an id in one page.
 */
export function svgEnLinea(svg: string, img: Map<string, string>, prefijo: string): string {
  let s = svg
    .replace(/<\?xml[\s\S]*?\?>/g, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/<title\b[\s\S]*?<\/title>/g, "")
    .replace(/>\s+</g, "><")
    .trim();
  const ids = [...s.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]);
  for (const id of ids) {
    const nuevo = `${prefijo}-${id}`;
    s = s
      .replaceAll(`id="${id}"`, `id="${nuevo}"`)
      .replaceAll(`url(#${id})`, `url(#${nuevo})`)
      .replaceAll(`href="#${id}"`, `href="#${nuevo}"`);
  }
  const raiz = /^<svg\b[^>]*>/.exec(s);
  if (!raiz) throw new Error(`${prefijo}: no es un SVG`);
  const propios = atributos(raiz[0]);
  for (const quitar of [
    "id",
    "class",
    "width",
    "height",
    "role",
    "aria-labelledby",
    "aria-label",
  ]) {
    propios.delete(quitar);
  }
  const alt = img.get("alt") ?? "";
  const nuevos = new Map<string, string>([
    ...(["id", "class"] as const)
      .filter((a) => img.has(a))
      .map((a) => [a, img.get(a) ?? ""] as [string, string]),
    ...propios,
    ...(["width", "height"] as const)
      .filter((a) => img.has(a))
      .map((a) => [a, img.get(a) ?? ""] as [string, string]),
    ...(alt === ""
      ? [["aria-hidden", "true"] as [string, string]]
      : [["role", "img"] as [string, string], ["aria-label", alt] as [string, string]]),
  ]);
  // values go as they were written in their own markup (entities and all)
  const etiqueta = `<svg ${[...nuevos].map(([k, v]) => `${k}="${v}"`).join(" ")}>`;
  return etiqueta + s.slice(raiz[0].length);
}

/**
 * The template `html` (named `plantilla`) with its `images/NAME.svg` images written as above;
 * `leer` answers an image file's text by its name.
 */
export function imagenesEnPlantilla(
  html: string,
  plantilla: string,
  leer: (nombre: string) => string,
): string {
  return html.replace(IMG, (etiqueta) => {
    const img = atributos(etiqueta);
    const nombre = /^images\/([\w-]+\.svg)$/.exec(img.get("src") ?? "")?.[1];
    if (!nombre) return etiqueta;
    const svg = leer(nombre);
    if (img.has("data-en-linea")) {
      return svgEnLinea(svg, img, `${plantilla}-${nombre.replace(/\.svg$/, "")}`);
    }
    return etiqueta.replace(
      `src="images/${nombre}"`,
      `src="data:image/svg+xml,${encodeURIComponent(svg)}"`,
    );
  });
}
