// Toasts over Bootstrap's Toast, each with a close button. A plain string is always shown as
// text; only SafeHtml (html`...`) renders as markup. The stack stands where it covers no
// control of the screen on show (moved again whenever the screen changes), lets every tap
// through except on its close buttons, keeps its own timers (a touch never stops them), shows a
// repeat of a toast on show in its place, and holds at most three.
import Toast from "bootstrap/js/src/toast.js";
import { avisosQueSalen, type Caja, lugarAvisos, lugarPreferido } from "./avisos";
import { parte } from "./elementos";
import { asText, html, poner, type SafeHtml } from "./html";

type Nivel = "error" | "warning" | "success";

// Colours of our own (toast.css): the themes' own fall below 4.5:1 with white words.
const ESTILO: Record<Nivel, { icono: string; ms: number }> = {
  error: { icono: "bi-x-octagon-fill", ms: 10000 },
  warning: { icono: "bi-exclamation-triangle-fill", ms: 7000 },
  success: { icono: "bi-check-circle-fill", ms: 4000 },
};

/** What the stack must not cover: controls, bars, open dialogs and menus. */
const CONTROLES = [
  "input:not([type=hidden])",
  "button",
  "select",
  "textarea",
  "a[href]",
  "[role=button]",
  ".list-group-item-action",
  ".invItem",
  ".celda-editar",
  ".navbar",
  ".modal-content",
  ".dropdown-menu.show",
].join(",");

/** Rows of a list that scrolls: covered, if anything must be, before fields and buttons. */
const FILAS = ".list-group-item-action, .invItem, #tblCarritoBody > tr";

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
let observador: MutationObserver | undefined;
let colocando = false;

function contenedor(): HTMLElement {
  let c = document.getElementById("toasts");
  if (!c) {
    c = document.createElement("div");
    c.id = "toasts";
    c.className = "toast-container kelm-toasts";
    c.setAttribute("aria-live", "polite");
    document.body.append(c);
    vigilarPantalla();
  }
  return c;
}

/** Whether a control is on show: not hidden, clipped away or under an open dialog. */
function aLaVista(el: Element, b: DOMRect, c: HTMLElement): boolean {
  if (b.width <= 0 || b.height <= 0) return false;
  if (b.bottom <= 0 || b.right <= 0 || b.top >= innerHeight || b.left >= innerWidth) return false;
  const x = Math.min(Math.max(b.left + b.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(b.top + b.height / 2, 0), innerHeight - 1);
  const arriba = document.elementFromPoint(x, y);
  return !!arriba && (el === arriba || el.contains(arriba) || c.contains(arriba));
}

/** Every control outside the stack, with its box, on show or not. */
function controles(c: HTMLElement): { el: Element; b: DOMRect }[] {
  const out: { el: Element; b: DOMRect }[] = [];
  for (const el of document.querySelectorAll(CONTROLES)) {
    if (!c.contains(el)) out.push({ el, b: el.getBoundingClientRect() });
  }
  return out;
}

/** Of those controls, the ones on show, each weighted by how much covering it matters. */
function obstaculos(fuera: { el: Element; b: DOMRect }[], c: HTMLElement): Caja[] {
  return fuera
    .filter(({ el, b }) => aLaVista(el, b, c))
    .map(({ el, b }) => ({
      left: b.left,
      top: b.top,
      right: b.right,
      bottom: b.bottom,
      peso: el.matches(FILAS) || el.closest(FILAS) !== null ? 0.01 : 1,
    }));
}

/** Puts the stack where it covers nothing of the screen as it stands now. */
function colocar(): void {
  const c = document.getElementById("toasts");
  if (!c || c.childElementCount === 0) return;
  const tam = c.getBoundingClientRect();
  const ventana = { ancho: innerWidth, alto: innerHeight };
  const stack = { ancho: tam.width, alto: tam.height };
  // Where no control stands at all, whether on show or not, the first choice is free without
  // asking the browser what lies on top at each control (a hit test each).
  const fuera = controles(c);
  const lugar =
    lugarPreferido(
      ventana,
      stack,
      fuera.map((f) => f.b),
    ) ?? lugarAvisos(ventana, stack, obstaculos(fuera, c));
  c.style.left = `${Math.round(lugar.left)}px`;
  c.style.top = `${Math.round(lugar.top)}px`;
  c.dataset.lado = lugar.lado;
}

/** Once per frame at most, whatever changed. */
function recolocar(): void {
  if (colocando) return;
  colocando = true;
  requestAnimationFrame(() => {
    colocando = false;
    colocar();
  });
}

/** Screen changes move the stack: a new screen, a list that arrives, a dialog, a menu. */
function vigilarPantalla(): void {
  addEventListener("resize", recolocar);
  addEventListener("hashchange", recolocar);
  for (const ev of ["shown.bs.modal", "hidden.bs.modal", "shown.bs.dropdown", "hidden.bs.dropdown"])
    document.addEventListener(ev, recolocar);
}

/** While toasts are on show, every change of the page's content moves them if need be. */
function observar(c: HTMLElement): void {
  if (c.childElementCount === 0) {
    observador?.disconnect();
    observador = undefined;
    return;
  }
  if (observador || typeof MutationObserver === "undefined") return;
  observador = new MutationObserver((cambios) => {
    if (c.childElementCount === 0) observar(c);
    else if (cambios.some((m) => !c.contains(m.target))) recolocar();
  });
  observador.observe(document.body, { childList: true, subtree: true });
}

function quitar(el: Element): void {
  clearTimeout(timers.get(el));
  Toast.getInstance(el)?.dispose();
  el.remove();
}

function mostrar(nivel: Nivel, msg: SafeHtml | string): HTMLElement {
  const e = ESTILO[nivel];
  const contenido = asText(msg);
  const clave = `${nivel}:${contenido.markup}`;
  const c = contenedor();
  const actuales = [...c.children];
  for (const i of avisosQueSalen(
    actuales.map((t) => (t instanceof HTMLElement ? (t.dataset.clave ?? "") : "")),
    clave,
  ))
    quitar(actuales[i]);

  const el = document.createElement("div");
  el.className = `toast kelm-toast kelm-toast-${nivel} border-0`;
  el.dataset.clave = clave;
  el.setAttribute("role", nivel === "error" ? "alert" : "status");
  el.setAttribute("aria-atomic", "true");
  poner(
    el,
    html`<div class="d-flex align-items-start"><i class="bi me-2 mt-1" aria-hidden="true"></i><div class="toast-body flex-grow-1 p-0"></div><button type="button" class="btn-close ms-2" data-bs-dismiss="toast" aria-label="Cerrar"></button></div>`,
  );
  el.querySelector(".bi")?.classList.add(e.icono);
  if (nivel !== "warning") el.querySelector(".btn-close")?.classList.add("btn-close-white");
  poner(parte(".toast-body", el), contenido);
  c.append(el);
  el.addEventListener("hidden.bs.toast", () => {
    quitar(el);
    colocar();
    observar(c);
  });
  // Our own timer, not Bootstrap's: its timer stops while a pointer or a touch rests on the
  // toast, which left a toast on screen until the finger moved elsewhere. Shown by its `show`
  // class, as Bootstrap's markup for a toast on show has it: its show() lays the page out at
  // once for a fade that is off here.
  el.classList.add("show");
  const t = Toast.getOrCreateInstance(el, { animation: false, autohide: false });
  timers.set(
    el,
    setTimeout(() => {
      if (el.isConnected) t.hide();
    }, e.ms),
  );
  colocar();
  observar(c);
  return el;
}

export const toast = {
  error: (msg: SafeHtml | string) => mostrar("error", msg),
  warning: (msg: SafeHtml | string) => mostrar("warning", msg),
  success: (msg: SafeHtml | string) => mostrar("success", msg),
};
