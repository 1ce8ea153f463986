// Article search: find an article by text when there is no barcode, and add it to the ticket.

import { elemento } from "../../core/elementos";
import { dineroToFloat } from "../../core/formato";
import { modelo } from "../../core/modelo";
import { nota } from "../../core/nota";
import { router } from "../../core/router";
import type { ArticuloEncontrado } from "../../core/tipos";
import { toast } from "../../core/toast";
import { Busqueda } from "../busqueda";
import { filaArticulo } from "./articulo";

export const viewKey = "buscarart";

export default class BuscarArt extends Busqueda<ArticuloEncontrado> {
  dvArt!: HTMLElement;

  constructor() {
    super({
      formulario: "frmBuscarArt",
      clave: "numart",
      plantilla: "buscarartitem",
      buscar: (q) => modelo.articuloBuscar(q),
      fila: filaArticulo,
      nada: "No se encontró artículo.",
      error: "Error al buscar artículos",
    });
  }

  run(): void {
    this.dvArt = elemento("dvArt");
    this.iniciar();
  }

  protected alEnviar(): void {
    this.frmBuscarArtSubmit();
  }

  frmBuscarArtSubmit(): void {
    this.buscar();
  }

  /**
   * Called by the click listener `iniciar` puts on the list, with the closest entry around the tap
   * that carries `numart`.
   */
  dvItemClick(item: HTMLElement): void {
    if (this.elegido) return;
    const numart = item.getAttribute("numart") ?? "";
    // The entry holds money text, so "1,234.50" is compared as 1234.5; zero, a negative or NaN
    // fails `> 0` and ends in the warning.
    const precio = dineroToFloat(item.getAttribute("precioart"));
    if (precio > 0) {
      // Set only in this branch: after a refused price another entry can still be tapped, while a
      // second tap on a priced one would add it again and go back twice.
      this.elegido = true;
      nota.appendArt({ numart, descuento: 0 });
      router.atras();
    } else {
      toast.warning("Agregue artículo con precio valido.");
      this.txtBuscar.focus();
    }
  }
}
