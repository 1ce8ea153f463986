// PAGAR: sends the stored ticket with the salesperson, warehouse, till and client; the dialog
// shows the number the customer takes to the till, and its OK starts the next ticket.
import { config } from "../core/config";
import { type DialogHandle, dialogos } from "../core/dialogos";
import { html } from "../core/html";
import { modelo } from "../core/modelo";
import { nota } from "../core/nota";
import { router } from "../core/router";
import { session } from "../core/session";
import { toast } from "../core/toast";
import { lineasTrasPago, resumenPago } from "./pago";
import { pedidoNota } from "./peticiones";

/** One per ticket screen for the app's life: what is on its way outlives a re-render. */
export class Pago {
  /** A ticket is on its way to the server: PAGAR stays disabled until its answer is handled. */
  private enCamino = false;
  /** The ticket-number dialog, open until the salesperson presses OK. */
  private dialogo: DialogHandle | undefined;
  /** The PAGAR button of the screen's current showing. */
  private readonly boton: () => HTMLButtonElement;
  /** The totals of the pricing on show, for the dialog. */
  private readonly totales: () => { total?: string; totalComision?: string };

  constructor(
    boton: () => HTMLButtonElement,
    totales: () => { total?: string; totalComision?: string },
  ) {
    this.boton = boton;
    this.totales = totales;
  }

  get pagando(): boolean {
    return this.enCamino;
  }

  /** The customer is reading the ticket number: the screen is not rebuilt under it. */
  dialogoAbierto(): boolean {
    return this.dialogo?.isOpen() === true;
  }

  /** Sends the ticket; the customer takes the number it gets to the till. */
  pagar(): void {
    if (this.enCamino) return;
    const arts = nota.getArts();
    if (!arts || arts.length === 0) {
      toast.warning("Antes de grabar agrega productos");
      return;
    }
    const vend = session.getVend();
    if (!vend) {
      router.irA("#login");
      return;
    }
    this.enCamino = true;
    this.boton().disabled = true;
    const firma = session.getToken();
    modelo
      .nota(
        pedidoNota({
          arts,
          divisa: nota.getDivisa(),
          vend,
          numest: config.getNumEst(),
          cliente: nota.getCliente(),
          clave: nota.getClave(),
        }),
      )
      .done((data, status) => {
        this.terminar();
        if (data && typeof data === "object") {
          const r = resumenPago(data, nota.getTipoPago(), {
            ...this.totales(),
            divisa: nota.getDivisa(),
          });
          this.dialogo = dialogos.dialog({
            title: "Ahora puede pasar a pagar en caja ",
            message: html`<div class="text-center">
              <div class="kelm-pago-numero fs-4">Número De Nota: <b class="d-block display-2 fw-bold lh-1 my-2">${data.numdoc}</b></div>
              ${r.total === undefined ? "" : html`<div class="kelm-pago-total fs-3">${r.etiqueta}: <b>$ ${r.total}</b> ${r.moneda}</div>`}
              <div class="kelm-pago-tipo fs-4">Pago: <b>${r.tipo}</b></div>
            </div>`,
            onEscape: false,
            closeButton: false,
            buttons: {
              ok: {
                label: "\u00a0\u00a0\u00a0\u00a0OK\u00a0\u00a0\u00a0\u00a0",
                className: "btn-success btn-lg",
                callback: () => {
                  // Signed out while the ticket was on its way: the customer still needs its
                  // number, but the ticket stored now is someone else's and stays.
                  if (session.getToken() !== firma) return;
                  const siguiente = lineasTrasPago(arts, nota.getArts());
                  nota.limpiar();
                  if (siguiente.length) nota.setArts(siguiente);
                  router.render();
                },
              },
            },
          });
        } else if (status === 200) {
          dialogos.alert("Ahora puede pasar a pagar en caja ");
        } else {
          toast.warning("Error al procesar nota");
        }
      })
      .fail(() => {
        this.terminar();
        toast.error("Error al procesar nota");
      });
  }

  private terminar(): void {
    this.enCamino = false;
    const boton = this.boton();
    if (boton.isConnected) boton.disabled = false;
  }
}
