// Server setup: the first screen of a fresh install. Checks that a server answers at the typed
// address before storing it, then moves on to the company choice.
import { config } from "../core/config";
import { elementos, porId } from "../core/elementos";
import { modelo } from "../core/modelo";
import { router } from "../core/router";
import { direccionDe } from "../core/seguro";
import { toast } from "../core/toast";

export const viewKey = "configserver";

interface Elementos {
  frmServer: HTMLFormElement;
  txtServerIP: HTMLInputElement;
  imgLoad: HTMLElement;
}

export default class ConfigServer {
  run(): void {
    const dv = porId("dvConfServer");
    if (!dv) return;
    const el = elementos<Elementos>(["frmServer", "txtServerIP", "imgLoad"], dv);
    // Never prefilled: the field starts empty whatever is stored.
    el.frmServer.addEventListener("submit", (e) => this.probarServer(e, el));
    el.txtServerIP.focus();
  }

  probarServer(e: Event, el: Elementos): void {
    e.preventDefault();
    // Exactly as typed: a port after a colon stays part of the address.
    const texto = el.txtServerIP.value;
    if (texto === "") {
      toast.warning("IP Servidor es obligatorio");
      return;
    }
    // "https://" on the secure page: it may not call a plain address
    const direccion = direccionDe(texto);
    el.imgLoad.classList.remove("d-none");
    modelo
      .hello(direccion)
      .done(() => {
        el.imgLoad.classList.add("d-none");
        config.setServer(direccion);
        router.irA("#configempresa");
      })
      .fail(() => {
        el.imgLoad.classList.add("d-none");
        toast.error("Intente otra direccion");
        el.txtServerIP.value = "";
        el.txtServerIP.focus();
      });
  }
}
