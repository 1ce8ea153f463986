// Toasts over Bootstrap's Toast: stacked, several at once, each with a close button.
// A plain string is always shown as text; only SafeHtml (html`...`) renders as markup.
import Toast from "bootstrap/js/src/toast.js";
import { asText, type SafeHtml } from "./html";

type Nivel = "error" | "warning" | "success";

const ESTILO: Record<Nivel, { clase: string; icono: string; ms: number }> = {
  error: { clase: "text-bg-danger", icono: "bi-x-octagon-fill", ms: 10000 },
  warning: { clase: "text-bg-warning", icono: "bi-exclamation-triangle-fill", ms: 7000 },
  success: { clase: "text-bg-success", icono: "bi-check-circle-fill", ms: 4000 },
};

function contenedor(): HTMLElement {
  let c = document.getElementById("toasts");
  if (!c) {
    c = document.createElement("div");
    c.id = "toasts";
    c.className =
      "toast-container kelm-toasts position-fixed top-0 start-50 translate-middle-x p-2";
    c.setAttribute("aria-live", "polite");
    document.body.append(c);
  }
  return c;
}

function mostrar(nivel: Nivel, msg: SafeHtml | string): HTMLElement {
  const e = ESTILO[nivel];
  const el = document.createElement("div");
  el.className = `toast kelm-toast kelm-toast-${nivel} ${e.clase} border-0`;
  el.setAttribute("role", nivel === "error" ? "alert" : "status");
  el.setAttribute("aria-atomic", "true");
  el.innerHTML =
    '<div class="d-flex align-items-start"><i class="bi me-2 mt-1"></i>' +
    '<div class="toast-body flex-grow-1 p-0"></div>' +
    '<button type="button" class="btn-close ms-2" data-bs-dismiss="toast" aria-label="Cerrar"></button></div>';
  el.querySelector(".bi")?.classList.add(e.icono);
  if (nivel !== "warning") el.querySelector(".btn-close")?.classList.add("btn-close-white");
  (el.querySelector(".toast-body") as HTMLElement).innerHTML = asText(msg).markup;
  contenedor().append(el);
  el.addEventListener("hidden.bs.toast", () => el.remove());
  Toast.getOrCreateInstance(el, { animation: false, autohide: true, delay: e.ms }).show();
  return el;
}

export const toast = {
  error: (msg: SafeHtml | string) => mostrar("error", msg),
  warning: (msg: SafeHtml | string) => mostrar("warning", msg),
  success: (msg: SafeHtml | string) => mostrar("success", msg),
};
