// The ticket screen's settings menu: till, company, server address, theme and sign-out. The
// handlers act on the one ticket controller; none rebuilds the screen unless it navigates.
import { config } from "../core/config";
import { dialogos } from "../core/dialogos";
import { elemento } from "../core/elementos";
import { html } from "../core/html";
import { inventariolocal } from "../core/inventariolocal";
import { textoConteoEnCurso } from "../core/lugarInventario";
import { nota } from "../core/nota";
import { router } from "../core/router";
import { cambiarServidor } from "../core/servidor";
import { session } from "../core/session";
import { aplicarTema } from "../core/tema";
import { toast } from "../core/toast";
import { valorDe } from "../core/valor";
import { cancelarY } from "./botones";
import { cajaValida } from "./caja";
import { type ElementosNota, mostrar } from "./elementos";

/** The till number, below 100; shown at once in the bottom bar. */
export function CambiarCaja(ctl: { el: ElementosNota }): void {
  const cuerpo = html`<form id="frmModificarCaja" autocomplete="off" novalidate>
    <label class="form-label fs-5" for="txtCaja">No. Caja</label>
    <input id="txtCaja" type="number" class="form-control form-control-lg" max="99" step="any" inputmode="numeric">
  </form>`;
  const guardar = () => {
    const texto = txtCaja.value;
    if (cajaValida(texto)) {
      config.setNumEst(texto);
      ctl.el.lblCaja.textContent = texto;
    } else {
      toast.error("Introduzca estación correctamente");
    }
  };
  const h = dialogos.dialog({
    title: html`<b>Modificar Caja </b>`,
    message: cuerpo,
    size: "small",
    onEscape: true,
    buttons: cancelarY("guardar", "Guardar", guardar),
  });
  const txtCaja = elemento<HTMLInputElement>("txtCaja", h.body);
  txtCaja.value = valorDe(config.getNumEst()) ?? "";
  // Enter in the field saves, as "Guardar" does (and never reloads the page).
  h.body.querySelector("form")?.addEventListener("submit", (e) => {
    e.preventDefault();
    if (!h.isOpen()) return;
    guardar();
    h.close();
  });
  txtCaja.focus();
  txtCaja.select();
}

/** Forgets the company, warehouse and till, clears the ticket and signs out. */
export function CambiarEmpresa(): void {
  const pregunta = "Esta seguro de cambiar de empresa, se borraran todos los datos actuales.";
  // A count in progress is kept for its own company: say so, and how much it holds.
  const cuantos = inventariolocal.countItems() ?? 0;
  const lugar = inventariolocal.getLugar();
  const message =
    cuantos > 0 && lugar
      ? html`<p>${pregunta}</p><p class="mb-0 fw-bold" id="lblConteoEnCurso">${textoConteoEnCurso(
          cuantos,
          inventariolocal.getNombreDocum(),
          lugar,
        )}</p>`
      : pregunta;
  dialogos.dialog({
    title: html`<b>Confirmación </b>`,
    message,
    size: "small",
    onEscape: true,
    buttons: cancelarY("aceptar", "Aceptar", () => {
      inventariolocal.fijarLugar();
      config.removeDir();
      config.removeEmpresa();
      config.removeNumAlm();
      config.removeNomAlm();
      config.removeNumEst();
      nota.limpiar();
      session.borrar();
      router.irA("#configempresa");
    }),
  });
}

/** A new server address is stored only once the server answers there. */
export function btnCambiarServidorClick(ctl: { el: ElementosNota }): void {
  const img = ctl.el.imgLoad;
  cambiarServidor({ igualNoCambia: true, carga: (visible) => mostrar(img, visible) });
}

/** The three themes: button label and stylesheet file. */
export const TEMAS: readonly { label: string; archivo: string }[] = [
  { label: "Cerulean", archivo: "cerulean.min" },
  { label: "Stale", archivo: "slate.min" },
  { label: "SuperHero", archivo: "superhero.min" },
];

export const rutaTema = (archivo: string) => `stylesheets/${archivo}.css`;

/** Switches the theme at once and keeps it for the next start. */
export function btnCambiarAparienciaClick(): void {
  const botones: Record<string, { label: string; className: string; callback: () => void }> = {};
  for (const t of TEMAS) {
    botones[t.archivo] = {
      label: t.label,
      className: "btn-primary",
      callback: () => {
        const ruta = rutaTema(t.archivo);
        aplicarTema(ruta);
        config.setTema(ruta);
      },
    };
  }
  dialogos.dialog({
    title: "Apariencia",
    message: "Elija la apariencia que mejor le parezca",
    onEscape: true,
    buttons: botones,
  });
}

/** Signing out discards the ticket. */
export function btnCerrarSessionClick(): void {
  nota.limpiar();
  session.borrar();
  router.irA("#login");
}
