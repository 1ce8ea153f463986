// The list of captured articles on the inventory screens, drawn inside its own shadow root.
// The page's theme carries universal sibling rules (`legend + *`) that make the browser
// restyle every row when one is put on top; with thousands of rows that would slow each scan
// down. Inside the shadow root only the few rules below apply, so an add costs one row.
// Rows come from the `verinventarioitem` template, filled with escaped text.

const ESTILO = `
:host { display: block; }
.invItem {
  display: grid;
  grid-template-columns: minmax(7rem, 12rem) 1fr 7rem;
  gap: .75rem;
  align-items: center;
  padding: .5rem 1rem;
  border-bottom: var(--bs-border-width, 1px) solid var(--bs-border-color, #dee2e6);
  color: var(--bs-body-color);
  content-visibility: auto;
  contain-intrinsic-size: auto 3rem;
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
`;

export class ListaArticulos {
  readonly host: HTMLElement;
  private readonly cuerpo: HTMLElement;

  /** Replaces the area's content with an empty list. */
  constructor(area: HTMLElement, opciones: { clic?: boolean } = {}) {
    this.host = document.createElement("div");
    this.host.className = `listaArticulos${opciones.clic ? " clic" : ""}`;
    const raiz = this.host.attachShadow({ mode: "open" });
    const estilo = document.createElement("style");
    estilo.textContent = ESTILO;
    this.cuerpo = document.createElement("div");
    this.cuerpo.setAttribute("role", "list");
    raiz.append(estilo, this.cuerpo);
    area.replaceChildren(this.host);
  }

  /** All rows at once (markup from `repeatHtml`, whose fields are escaped). */
  dibujar(filas: string): void {
    this.cuerpo.innerHTML = filas;
  }

  /** One row on top (markup from the row template, fields escaped). */
  anteponer(fila: string): void {
    this.cuerpo.insertAdjacentHTML("afterbegin", fila);
  }

  /** The rows, top first: a row's index is its newest-first position. */
  get filas(): HTMLCollection {
    return this.cuerpo.children;
  }

  /** Calls `fn` with the row that a click or double-click landed on, and its index. */
  alElegir(fn: (fila: HTMLElement, index: number) => void): void {
    const elegir = (e: Event) => {
      const fila = (e.target as Element | null)?.closest<HTMLElement>(".invItem");
      if (!fila || fila.parentElement !== this.cuerpo) return;
      fn(fila, Array.prototype.indexOf.call(this.cuerpo.children, fila) as number);
    };
    this.cuerpo.addEventListener("click", elegir);
    this.cuerpo.addEventListener("dblclick", elegir);
  }
}
