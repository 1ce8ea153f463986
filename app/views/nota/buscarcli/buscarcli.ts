// Client search: attach a client to the ticket; the ticket screen then shows and sends it.
import { repeatHtml } from "../../core/formato";
import { lib } from "../../core/lib";
import { modelo } from "../../core/modelo";
import { nota } from "../../core/nota";
import { router } from "../../core/router";
import { toast } from "../../core/toast";
import { vistas } from "../../core/vistas";
import { mostrar } from "../elementos";

export const viewKey = "buscarcli";

export default class BuscarCli {
  dvClientes!: HTMLElement;
  txtBuscar!: HTMLInputElement;
  dvResut!: HTMLElement;
  imgLoad!: HTMLElement;
  /** Numbers the searches: a slower, older answer never replaces the newer list. */
  private ultimaBusqueda = 0;
  /** Set once a client was chosen in this showing: a second tap goes back no further. */
  private elegido = false;

  run(): void {
    this.dvClientes = document.getElementById("dvClientes") as HTMLElement;
    this.txtBuscar = document.getElementById("txtBuscar") as HTMLInputElement;
    this.dvResut = document.getElementById("dvResut") as HTMLElement;
    this.imgLoad = document.getElementById("imgLoad") as HTMLElement;
    this.elegido = false;
    document.getElementById("btnCancelar")?.addEventListener("click", () => router.atras());
    document.getElementById("frmBuscarCli")?.addEventListener("submit", (e) => {
      e.preventDefault();
      this.frmBuscarCliClick();
    });
    this.dvResut.addEventListener("click", (e) => {
      const item = (e.target as Element).closest<HTMLElement>("[numcli]");
      if (item && this.dvResut.contains(item)) this.dvItemClick(item);
    });
    this.txtBuscar.focus();
    lib.mostrarKeyboard();
  }

  frmBuscarCliClick(): void {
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
      .clienteBuscar(q)
      .done((clientes) => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        if (clientes === null || clientes === undefined) {
          toast.warning("No se encontro cliente.");
          return;
        }
        if (!Array.isArray(clientes)) {
          toast.error("Error al buscar clientes");
          return;
        }
        dvResut.innerHTML = repeatHtml(clientes, vistas.getHtml("buscarcliitem"));
        lib.cerrarKeyboard();
      })
      .fail(() => {
        if (busqueda !== this.ultimaBusqueda) return;
        mostrar(imgLoad, false);
        toast.error("Error al buscar clientes");
      });
  }

  dvItemClick(item: HTMLElement): void {
    if (this.elegido) return;
    this.elegido = true;
    nota.setCliente(item.getAttribute("numcli") ?? "");
    router.atras();
  }
}
