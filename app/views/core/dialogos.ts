// Dialogs over Bootstrap's Modal: shown at once without animation, Spanish button words,
// several open at once (each new one stacks above the last). A plain string is text.
import Modal from "bootstrap/js/src/modal.js";
import { parte } from "./elementos";
import { html, poner, type SafeHtml } from "./html";

export interface DialogHandle {
  element: HTMLElement;
  body: HTMLElement;
  /** Closes without running any button's action. */
  close(): void;
  isOpen(): boolean;
}

export interface BotonDialogo {
  label: SafeHtml | string;
  /** Bootstrap classes, e.g. "btn-success btn-lg". */
  className?: string;
  /** Runs on the click; returning false keeps the dialog open. */
  callback?: (h: DialogHandle) => unknown;
}

export interface OpcionesDialogo {
  title?: SafeHtml | string;
  message: SafeHtml | string | Node;
  buttons?: Record<string, BotonDialogo>;
  /** Close on Escape (a function also runs then); a click outside and the × count alike. */
  onEscape?: boolean | (() => void);
  /** The × in the header (default true). */
  closeButton?: boolean;
  /** A click outside closes (default false). */
  backdrop?: boolean;
  size?: "small" | "large" | "extra-large";
  className?: string;
  onShown?: (h: DialogHandle) => void;
}

export const LOCALE = { OK: "Aceptar", CANCEL: "Cancelar", CONFIRM: "Aceptar" } as const;

const TAMANO = { small: "modal-sm", large: "modal-lg", "extra-large": "modal-xl" } as const;
const abiertos: DialogHandle[] = [];
const Z_BASE = 1055;
// Escape answers the dialog on top only, wherever the focus is.
const escapes = new Map<DialogHandle, (() => void) | undefined>();
let escuchando = false;
function escucharEscape(): void {
  if (escuchando) return;
  escuchando = true;
  document.addEventListener("keydown", (e) => {
    const arriba = abiertos.at(-1);
    if (e.key !== "Escape" || !arriba) return;
    e.preventDefault();
    escapes.get(arriba)?.();
  });
}

let dialogosCreados = 0;

function dialog(op: OpcionesDialogo): DialogHandle {
  const el = document.createElement("div");
  // No "fade" class: Bootstrap then shows and hides at once, without transitions.
  el.className = `modal kelm-dialogo ${op.className ?? ""}`.trim();
  el.tabIndex = -1;
  poner(
    el,
    html`<div class="modal-dialog modal-dialog-centered modal-dialog-scrollable"><div class="modal-content"><div class="modal-header"><h5 class="modal-title"></h5></div><div class="modal-body"></div><div class="modal-footer"></div></div></div>`,
  );
  const dlg = parte(".modal-dialog", el);
  if (op.size) dlg.classList.add(TAMANO[op.size]);
  const header = parte(".modal-header", el);
  const titulo = parte(".modal-title", el);
  const body = parte(".modal-body", el);
  const footer = parte(".modal-footer", el);
  if (op.title !== undefined) poner(titulo, op.title);
  poner(body, op.message);
  // Its name for assistive technology: the title, or the message when it has none.
  const id = `kelm-dialogo-${++dialogosCreados}`;
  titulo.id = `${id}-titulo`;
  body.id = `${id}-mensaje`;
  if (titulo.textContent?.trim()) el.setAttribute("aria-labelledby", titulo.id);
  else el.setAttribute("aria-label", (body.textContent ?? "").trim().slice(0, 120) || "Diálogo");
  el.setAttribute("aria-describedby", body.id);

  let abierto = true;
  const modal = new Modal(el, { backdrop: "static", keyboard: false, focus: true });
  const h: DialogHandle = {
    element: el,
    body,
    isOpen: () => abierto,
    close() {
      if (!abierto) return;
      abierto = false;
      abiertos.splice(abiertos.indexOf(h), 1);
      escapes.delete(h);
      modal.hide();
      modal.dispose();
      el.remove();
      // Bootstrap unlocks the page's scrolling when one closes; keep it locked under the rest.
      if (abiertos.length) document.body.classList.add("modal-open");
    },
  };

  const descartar = () => {
    if (typeof op.onEscape === "function") op.onEscape();
    h.close();
  };
  if (op.closeButton !== false) {
    const x = document.createElement("button");
    x.type = "button";
    x.className = "btn-close";
    x.setAttribute("aria-label", "Cerrar");
    x.addEventListener("click", descartar);
    header.append(x);
  }
  if (op.title === undefined && op.closeButton === false) header.remove();

  for (const [nombre, b] of Object.entries(op.buttons ?? {})) {
    const btn = document.createElement("button");
    btn.type = "button";
    btn.className = `btn ${b.className ?? "btn-primary"}`;
    btn.dataset.bbHandler = nombre;
    poner(btn, b.label);
    btn.addEventListener("click", () => {
      if (!abierto) return;
      if (b.callback?.(h) === false) return;
      h.close();
    });
    footer.append(btn);
  }
  if (!footer.childElementCount) footer.remove();

  el.addEventListener("hidePrevented.bs.modal", (e) => e.preventDefault());
  escapes.set(h, op.onEscape ? descartar : undefined);
  el.addEventListener("click", (e) => {
    if (e.target === el && op.backdrop) descartar();
  });

  escucharEscape();
  abiertos.push(h);
  document.body.append(el);
  modal.show();
  // Stack above the dialogs already open, backdrop included.
  const nivel = abiertos.length - 1;
  el.style.zIndex = String(Z_BASE + nivel * 20);
  const fondos = document.querySelectorAll<HTMLElement>(".modal-backdrop");
  const fondo = fondos[fondos.length - 1];
  if (fondo) fondo.style.zIndex = String(Z_BASE - 5 + nivel * 20);
  op.onShown?.(h);
  return h;
}

function alert(
  msg: SafeHtml | string | Node,
  op: { title?: SafeHtml | string; closeButton?: boolean; callback?: () => void } = {},
): DialogHandle {
  return dialog({
    title: op.title,
    message: msg,
    closeButton: op.closeButton,
    onEscape: op.callback ?? true,
    buttons: { ok: { label: LOCALE.OK, className: "btn-primary", callback: op.callback } },
  });
}

function confirm(
  msg: SafeHtml | string | Node,
  callback: (ok: boolean) => void,
  op: {
    title?: SafeHtml | string;
    buttons?: { confirm?: Partial<BotonDialogo>; cancel?: Partial<BotonDialogo> };
  } = {},
): DialogHandle {
  return dialog({
    title: op.title,
    message: msg,
    onEscape: () => callback(false),
    buttons: {
      cancel: {
        label: op.buttons?.cancel?.label ?? LOCALE.CANCEL,
        className: op.buttons?.cancel?.className ?? "btn-secondary",
        callback: () => callback(false),
      },
      confirm: {
        label: op.buttons?.confirm?.label ?? LOCALE.CONFIRM,
        className: op.buttons?.confirm?.className ?? "btn-primary",
        callback: () => callback(true),
      },
    },
  });
}

function prompt(
  op: {
    title: SafeHtml | string;
    value?: string;
    closeButton?: boolean;
    inputType?: string;
    size?: OpcionesDialogo["size"];
  },
  callback: (texto: string | null) => void,
): DialogHandle {
  const form = document.createElement("form");
  form.className = "bootbox-form";
  form.noValidate = true;
  poner(form, html`<input class="form-control form-control-lg bootbox-input" autocomplete="off">`);
  const input = parte<HTMLInputElement>("input", form);
  input.type = op.inputType ?? "text";
  input.value = op.value ?? "";
  const h = dialog({
    title: op.title,
    message: form,
    closeButton: op.closeButton,
    size: op.size,
    onEscape: () => callback(null),
    buttons: {
      cancel: { label: LOCALE.CANCEL, className: "btn-secondary", callback: () => callback(null) },
      confirm: {
        label: LOCALE.CONFIRM,
        className: "btn-primary",
        callback: () => callback(input.value),
      },
    },
    onShown: () => {
      input.focus();
      input.select();
    },
  });
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    if (!h.isOpen()) return;
    h.close();
    callback(input.value);
  });
  return h;
}

export const dialogos = {
  dialog,
  alert,
  confirm,
  prompt,
  /** Closes every open dialog; none of their buttons' actions runs. */
  closeAll(): void {
    for (const h of [...abiertos].reverse()) h.close();
  },
  /** The dialogs open now, oldest first. */
  abiertos: (): readonly DialogHandle[] => abiertos,
};
