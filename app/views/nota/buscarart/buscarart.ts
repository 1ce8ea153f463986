// Article search: find an article by text when there is no barcode, and add it to the ticket.
import { dineroToFloat, repeatHtml } from "../../core/formato";
import { lib } from "../../core/lib";
import { modelo } from "../../core/modelo";
import { nota } from "../../core/nota";
import { router } from "../../core/router";
import { toast } from "../../core/toast";
import { vistas } from "../../core/vistas";
import { mostrar } from "../elementos";
import { filaArticulo } from "./articulo";

export const viewKey = "buscarart";

export default class BuscarArt {
  dvArt!: HTMLElement;
  txtBuscar!: HTMLInputElement;
  dvResut!: HTMLElement;
  imgLoad!: HTMLElement;
  /** Numbers the searches: a slower, older answer never replaces the newer list. */
  private ultimaBusqueda = 0;
  /** Set once an article was chosen in this showing: a second tap adds nothing. */
  private elegido = false;

  run(): void {
    this.dvArt = document.getElementById("dvArt") as HTMLElement;
    this.txtBuscar = document.getElementById("txtBuscar") as HTMLInputElement;
    this.dvResut = document.getElementById("dvResut") as HTMLElement;
    this.imgLoad = document.getElementById("imgLoad") as HTMLElement;
    this.elegido = false;
    document.getElementById("btnCancelar")?.addEventListener("click", () => router.atras());
    document.getElementById("frmBuscarArt")?.addEventListener("submit", (e) => {
      e.preventDefault();
      this.frmBuscarArtSubmit();
    });
    this.dvResut.addEventListener("click", (e) => {
      const item = (e.target as Element).closest<HTMLElement>("[numart]");
      if (item && this.dvResut.contains(item)) this.dvItemClick(item);
    });
    this.txtBuscar.focus();
    lib.mostrarKeyboard();
  }

  frmBuscarArtSubmit(): void {
    const q = this.txtBuscar.value;
    if (Array.from(q).length < 3) {
      toast.warning("Minimo 3 letras");
      this.txtBuscar.focus();
      return;
    }
    const busqueda = ++this.ultimaBusqueda;
    const { dvResut, imgLoad } = this;
    dvResut.replaceChildren();
    mostrar(imgLoad, true);
    modelo
      .articuloBuscar(q)
      .done((arts) => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        if (arts === null || arts === undefined) {
          toast.warning("No se encontró artículo.");
          return;
        }
        if (!Array.isArray(arts)) {
          toast.error("Error al buscar artículos");
          return;
        }
        dvResut.innerHTML = repeatHtml(arts.map(filaArticulo), vistas.getHtml("buscarartitem"));
        lib.cerrarKeyboard();
      })
      .fail(() => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        toast.error("Error al buscar artículos");
      });
  }

  dvItemClick(item: HTMLElement): void {
    if (this.elegido) return;
    const numart = item.getAttribute("numart") ?? "";
    const precio = dineroToFloat(item.getAttribute("precioart"));
    if (precio > 0) {
      this.elegido = true;
      nota.appendArt({ numart, descuento: 0 });
      router.atras();
    } else {
      toast.warning("Agregue artículo con precio valido.");
      this.txtBuscar.focus();
    }
  }
}
