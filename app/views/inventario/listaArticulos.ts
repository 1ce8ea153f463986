// The list of captured articles on the inventory screens, drawn inside its own shadow root.
// The page's theme carries universal sibling rules (`legend + *`) that make the browser
// restyle every row when one is put on top; with thousands of rows that would slow each scan
// down. Inside the shadow root only the few rules below apply, so an add costs one row.
// Only the newest rows are drawn (a stretch more each time the user scrolls near the end),
// so that putting a row on top moves a bounded number of rows, however long the count.
// Rows come from the `verinventarioitem` template, filled with escaped text.

import { objetivo } from "../core/elementos";
import { repeatHtml } from "../core/formato";
import { insertar, poner, type SafeHtml } from "../core/html";
import { inventariolocal } from "../core/inventariolocal";
import { vistas } from "../core/vistas";

const ESTILO = `
:host { display: block; }
.invItem {
  display: grid;
  grid-template-columns: minmax(7rem, 12rem) 1fr 7rem;
  gap: .75rem;
  align-items: center;
  padding: .5rem 1rem;
  /* Translucent: a light line on the light themes, a dark one on the dark ones. */
  border-bottom: var(--bs-border-width, 1px) solid var(--bs-border-color-translucent, #dee2e6);
  color: var(--bs-body-color);
  /* Each row is painted on its own: a row put on top moves the others without painting
     them again. */
  contain: content;
}
.clave, .desc { overflow-wrap: anywhere; }
.num { text-align: end; }
.cantidad {
  display: inline-block;
  padding: .35em .65em;
  font-weight: 700;
  line-height: 1;
  color: #fff;
  background-color: var(--bs-primary, #0d6efd);
  border-radius: 50rem;
  white-space: nowrap;
}
:host(.clic) .invItem { cursor: pointer; min-height: 3.25rem; }
:host(.clic) .invItem:hover { background-color: var(--bs-tertiary-bg, #f8f9fa); }
.relleno { min-height: 1px; }
`;

/** The height a row not yet drawn stands for, so the scroll bar shows the whole list. */
const ALTO_FILA_REM = 2.6;

export interface OpcionesLista {
  /** Rows respond to clicks (the captured articles screen). */
  clic?: boolean;
  /** The markup of rows [desde, desde + cuantas) of the list, newest first. */
  fuente: (desde: number, cuantas: number) => SafeHtml;
  /** Rows drawn at first, and added each time the user nears the end. */
  tramo?: number;
}

let hoja: CSSStyleSheet | undefined;
/**
 * The list's own rules as one constructed style sheet shared by every list: the app's
 * security policy refuses inline style elements, and one sheet is parsed only once.
 */
function hojaDeEstilo(): CSSStyleSheet {
  if (!hoja) {
    hoja = new CSSStyleSheet();
    hoja.replaceSync(ESTILO);
  }
  return hoja;
}

export class ListaArticulos {
  readonly host: HTMLElement;
  private readonly cuerpo: HTMLElement;
  private readonly relleno: HTMLElement;
  private readonly tramo: number;
  private readonly io: IntersectionObserver | undefined;
  private total = 0;
  /** How many rows stay drawn: the first stretch, more once the user scrolled for them. */
  private visibles: number;

  private readonly op: OpcionesLista;

  /** Replaces the area's content (the scrolling element) with an empty list. */
  constructor(area: HTMLElement, op: OpcionesLista) {
    this.op = op;
    this.tramo = op.tramo ?? 200;
    this.visibles = this.tramo;
    this.host = document.createElement("div");
    this.host.className = `listaArticulos${op.clic ? " clic" : ""}`;
    const raiz = this.host.attachShadow({ mode: "open" });
    raiz.adoptedStyleSheets = [hojaDeEstilo()];
    this.cuerpo = document.createElement("div");
    this.cuerpo.setAttribute("role", "list");
    // Stands for the rows not drawn yet; once it nears the view (a scroll, or a jump deep
    // into the list) the next stretch is drawn.
    this.relleno = document.createElement("div");
    this.relleno.className = "relleno";
    raiz.append(this.cuerpo, this.relleno);
    area.replaceChildren(this.host);
    if (typeof IntersectionObserver === "function") {
      this.io = new IntersectionObserver(
        (entradas) => {
          if (entradas.some((e) => e.isIntersecting)) this.dibujarMas();
        },
        { root: area, rootMargin: "0px 0px 800px 0px" },
      );
      this.io.observe(this.relleno);
    }
  }

  /** Draws the list of `total` rows afresh, at least `minimo` of them (to keep a scroll). */
  dibujar(total: number, minimo = 0): void {
    this.total = total;
    this.visibles = Math.max(this.tramo, minimo);
    const k = Math.min(total, this.visibles);
    poner(this.cuerpo, k > 0 ? this.op.fuente(0, k) : "");
    this.ajustarRelleno();
  }

  /** One new row on top; the list now holds `total` rows. */
  anteponer(fila: SafeHtml, total: number): void {
    this.total = total;
    insertar(this.cuerpo, "afterbegin", fila);
    // The oldest drawn row goes back to the undrawn tail: what is drawn stays bounded.
    while (this.cuerpo.childElementCount > this.visibles) this.cuerpo.lastElementChild?.remove();
    this.ajustarRelleno();
  }

  /** The drawn rows, top first: a row's index is its newest-first position. */
  get filas(): HTMLCollection {
    return this.cuerpo.children;
  }

  get dibujadas(): number {
    return this.cuerpo.childElementCount;
  }

  /** Calls `fn` with the row that a click or double-click landed on, and its index. */
  alElegir(fn: (fila: HTMLElement, index: number) => void): void {
    const elegir = (e: Event) => {
      const fila = objetivo(e)?.closest<HTMLElement>(".invItem");
      if (!fila || fila.parentElement !== this.cuerpo) return;
      fn(fila, Array.prototype.indexOf.call(this.cuerpo.children, fila));
    };
    this.cuerpo.addEventListener("click", elegir);
    this.cuerpo.addEventListener("dblclick", elegir);
  }

  private dibujarMas(): void {
    if (!this.host.isConnected) {
      this.io?.disconnect();
      return;
    }
    const k = this.cuerpo.childElementCount;
    if (k >= this.total) return;
    const n = Math.min(this.tramo, this.total - k);
    insertar(this.cuerpo, "beforeend", this.op.fuente(k, n));
    this.visibles = Math.max(this.visibles, k + n);
    this.ajustarRelleno();
    // Observed afresh: still in view (a jump deep into the list, a tall screen) draws more.
    this.io?.unobserve(this.relleno);
    this.io?.observe(this.relleno);
  }

  private ajustarRelleno(): void {
    const faltan = Math.max(0, this.total - this.cuerpo.childElementCount);
    this.relleno.style.height = `${faltan * ALTO_FILA_REM}rem`;
  }
}

/** The markup of rows [desde, desde + cuantas) of the local document, newest first. */
export function filasLocales(desde: number, cuantas: number): SafeHtml {
  const arts = inventariolocal.getAll()?.arts ?? [];
  const copia: object[] = [];
  for (let p = desde; p < desde + cuantas && p < arts.length; p++) {
    copia.push({ ...arts[arts.length - 1 - p] });
  }
  return repeatHtml(copia, vistas.getHtml("verinventarioitem"));
}

export const SIN_ARTICULOS = "No Existen Artículos Capturados";

/** The heading a list area shows in place of rows ("No Existen ...", "Cargando ..."). */
export function encabezado(texto: string): HTMLElement {
  const h = document.createElement("h4");
  h.className = "text-center text-body-secondary my-4";
  h.textContent = texto;
  return h;
}
