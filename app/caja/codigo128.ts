// The ticket number as a Code 128 barcode that the shop's scanners read back as typed
// text. The bars come from JsBarcode's encoder; we draw them as SVG rectangles (no
// markup from text, nothing inline that a strict CSP would stop).
// @ts-expect-error: the encoder ships without types
import { CODE128 } from "jsbarcode/bin/barcodes/CODE128/index.js";

/** The modules of the barcode of `texto`, "1" for a bar, "0" for a space, quiet zones aside. */
export function modulosCode128(texto: string): string {
  if (!/^[\x20-\x7E]+$/.test(texto)) throw new RangeError(`texto no codificable: ${texto}`);
  const cod = new CODE128(texto, {}) as { encode(): { data: string } };
  return cod.encode().data;
}

/** Runs of bars: [start module, width in modules]. */
export function barras(modulos: string): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < modulos.length; ) {
    if (modulos[i] !== "1") {
      i++;
      continue;
    }
    let j = i;
    while (modulos[j] === "1") j++;
    out.push([i, j - i]);
    i = j;
  }
  return out;
}

const SVG = "http://www.w3.org/2000/svg";

/** An SVG of the barcode with a quiet zone of 10 modules on each side. */
export function svgCode128(doc: Document, texto: string, alto = 60): SVGSVGElement {
  const modulos = modulosCode128(texto);
  const margen = 10;
  const ancho = modulos.length + 2 * margen;
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${ancho} ${alto}`);
  svg.setAttribute("preserveAspectRatio", "none");
  svg.setAttribute("role", "img");
  svg.setAttribute("aria-label", `Código de barras ${texto}`);
  svg.setAttribute("shape-rendering", "crispEdges");
  const fondo = doc.createElementNS(SVG, "rect");
  for (const [k, v] of [
    ["width", ancho],
    ["height", alto],
    ["fill", "#fff"],
  ] as const) {
    fondo.setAttribute(k, String(v));
  }
  svg.append(fondo);
  for (const [x, w] of barras(modulos)) {
    const r = doc.createElementNS(SVG, "rect");
    r.setAttribute("x", String(x + margen));
    r.setAttribute("width", String(w));
    r.setAttribute("height", String(alto));
    r.setAttribute("fill", "#000");
    svg.append(r);
  }
  return svg;
}
