// Client search: attach a client to the ticket; the ticket screen then shows and sends it.

import { elemento } from "../../core/elementos";
import { modelo } from "../../core/modelo";
import { nota } from "../../core/nota";
import { router } from "../../core/router";
import type { Cliente } from "../../core/tipos";
import { Busqueda } from "../busqueda";

export const viewKey = "buscarcli";

export default class BuscarCli extends Busqueda<Cliente> {
  dvClientes!: HTMLElement;

  constructor() {
    super({
      formulario: "frmBuscarCli",
      clave: "numcli",
      plantilla: "buscarcliitem",
      buscar: (q) => modelo.clienteBuscar(q),
      // Client records fill the row template unchanged; unlike articles, they have no money text
      // to prepare.
      fila: (c) => c,
      nada: "No se encontro cliente.",
      error: "Error al buscar clientes",
    });
  }

  run(): void {
    this.dvClientes = elemento("dvClientes");
    this.iniciar();
  }

  /**
   * Reached from the submit listener in `iniciar`, after the browser's own submit is stopped;
   * `buscar` then refuses texts under 3 characters.
   */
  protected alEnviar(): void {
    this.frmBuscarCliClick();
  }

  frmBuscarCliClick(): void {
    this.buscar();
  }

  dvItemClick(item: HTMLElement): void {
    if (this.elegido) return;
    // Set before leaving, so a quick second tap cannot go back twice; `iniciar` clears it when the
    // search is run again.
    this.elegido = true;
    nota.setCliente(item.getAttribute("numcli") ?? "");
    router.atras();
  }
}
