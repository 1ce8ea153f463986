// The one escaping path for markup: outside text is always text; only our own markup is
// SafeHtml, made by the `html` tagged template or by `confiable` for our template files.

const ENTIDADES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Writes &, <, >, " and ' as character references: safe in content and in attribute values. */
export function escapeHtml(texto: unknown): string {
  return String(texto ?? "").replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}

/** Markup of ours. Only `html` and `confiable` make it. */
export class SafeHtml {
  readonly #markup: string;
  constructor(markup: string, llave: typeof LLAVE) {
    if (llave !== LLAVE) throw new Error("SafeHtml: use html`...` o confiable()");
    this.#markup = markup;
  }
  get markup(): string {
    return this.#markup;
  }
  toString(): string {
    return this.#markup;
  }
}
const LLAVE = Symbol("SafeHtml");

function parte(valor: unknown): string {
  if (valor instanceof SafeHtml) return valor.markup;
  if (Array.isArray(valor)) return valor.map(parte).join("");
  if (valor === undefined || valor === null || valor === false) return "";
  return escapeHtml(valor);
}

/** Tagged template: the literal parts are markup, every interpolated value is text. */
export function html(partes: TemplateStringsArray, ...valores: unknown[]): SafeHtml {
  let out = partes[0];
  for (let i = 0; i < valores.length; i++) out += parte(valores[i]) + partes[i + 1];
  return new SafeHtml(out, LLAVE);
}

/** Our own markup from our own files (templates from `vistas.getHtml`, `repeatHtml` rows). */
export function confiable(markup: string): SafeHtml {
  return new SafeHtml(markup, LLAVE);
}

/** What every API taking `SafeHtml | string` does: SafeHtml stays, anything else is text. */
export function asText(valor: SafeHtml | string | number | null | undefined): SafeHtml {
  return valor instanceof SafeHtml ? valor : new SafeHtml(escapeHtml(valor), LLAVE);
}

/**
 * Puts content into an element: a Node as it is, SafeHtml as markup, anything else as text.
 * The app's only way to set markup (a lint rule refuses `innerHTML` elsewhere).
 */
export function poner(el: Element, contenido: SafeHtml | string | Node | null | undefined): void {
  if (contenido instanceof Node) el.replaceChildren(contenido);
  else if (contenido instanceof SafeHtml) el.innerHTML = contenido.markup;
  else el.textContent = contenido ?? "";
}

/** Adds markup of ours beside or inside an element, without redrawing what is there. */
export function insertar(el: Element, donde: InsertPosition, markup: SafeHtml): void {
  el.insertAdjacentHTML(donde, markup.markup);
}
