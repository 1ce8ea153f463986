// Captured articles: the local document newest first; a row opens the edit dialog, which
// corrects the quantity or removes the entry, addressed by its position and code.
import { type DialogHandle, dialogos } from "../../core/dialogos";
import { porId } from "../../core/elementos";
import { confiable, html } from "../../core/html";
import { inventariolocal } from "../../core/inventariolocal";
import { lib } from "../../core/lib";
import { router } from "../../core/router";
import { session } from "../../core/session";
import { toast } from "../../core/toast";
import { vistas } from "../../core/vistas";
import { encabezado, filasLocales, ListaArticulos, SIN_ARTICULOS } from "../listaArticulos";
import { cantidadEditable } from "../reglas";

export const viewKey = "verinventario";

export default class VerInventario {
  private dvResult: HTMLElement | null = null;
  private txtCantidadArticulos: HTMLElement | null = null;
  private dialogo: DialogHandle | null = null;
  private lista: ListaArticulos | null = null;

  run(): void {
    lib.desbloquearOrientacion();
    this.dialogo = null;
    if (inventariolocal.getNombreDocum() === undefined) {
      router.atras();
      return;
    }
    this.dvResult = porId("dvResult");
    this.txtCantidadArticulos = porId("txtCantidadArticulos");
    this.cargarInventario();
    porId("btnRegresar")?.addEventListener("click", () => router.atras());
    session.estadoActualServer();
  }

  /** Count badge and rows, newest first; each row's index is its newest-first position. */
  cargarInventario(): void {
    const arts = inventariolocal.getAll()?.arts ?? [];
    if (this.txtCantidadArticulos) this.txtCantidadArticulos.textContent = String(arts.length);
    const dv = this.dvResult;
    if (!dv) return;
    if (arts.length === 0) {
      dv.replaceChildren(encabezado(SIN_ARTICULOS));
      this.lista = null;
      return;
    }
    // Drawn again after a removal: as many rows as before, at the same scroll.
    const antes = this.lista?.host.isConnected ? this.lista.dibujadas : 0;
    const scroll = dv.scrollTop;
    const lista = new ListaArticulos(dv, { clic: true, fuente: filasLocales });
    lista.dibujar(arts.length, antes);
    lista.alElegir((fila, index) => this.dvItemClick(fila, index));
    this.lista = lista;
    dv.scrollTop = scroll;
  }

  /** A row was clicked or double-clicked: `index` is its newest-first position. */
  dvItemClick(fila: HTMLElement, index: number): void {
    // A double-click also clicks twice: one dialog is enough.
    if (this.dialogo?.isOpen()) return;
    const numart = fila.getAttribute("numart") ?? "";
    const h = dialogos.dialog({
      title: html`<b>Editar Artículo</b> <button type="button" id="btnEliminarArticulo" class="btn btn-warning ms-3"><i class="bi bi-dash-circle"></i> Eliminar</button>`,
      message: confiable(vistas.getHtml("detalleArticulo") ?? ""),
      size: "large",
      onEscape: true,
      backdrop: true,
      buttons: {
        cancelar: { label: "Cancelar", className: "btn-danger btn-lg" },
        guardar: {
          label: "Guardar",
          className: "btn-success btn-lg",
          callback: () => this.guardar(h, numart, index),
        },
      },
    });
    this.dialogo = h;
    // The second click of a double-click lands outside the dialog just opened: it must not
    // close it again.
    const abierto = performance.now();
    h.element.addEventListener(
      "click",
      (e) => {
        if (e.target === h.element && performance.now() - abierto < 600)
          e.stopImmediatePropagation();
      },
      { capture: true },
    );
    const campo = (id: string) => porId<HTMLInputElement>(id, h.element);
    inventariolocal.findArticulo(numart, index).done((art) => {
      const poner = (id: string, v: unknown) => {
        const c = campo(id);
        if (c) c.value = v === undefined || v === null ? "" : String(v);
      };
      poner("txtDescripcion", art.desc);
      poner("txtUnidad", art.unidad);
      poner("txtExistencia", art.cantidad);
      poner("txtClave", art.numart);
    });
    h.element.querySelector("form")?.addEventListener("submit", (e) => {
      e.preventDefault();
      if (this.guardar(h, numart, index) !== false) h.close();
    });
    porId("btnEliminarArticulo", h.element)?.addEventListener("click", () =>
      this.eliminar(h, numart, index),
    );
    const existencia = campo("txtExistencia");
    existencia?.focus();
    existencia?.select();
  }

  /** "Guardar": false keeps the dialog open. */
  private guardar(h: DialogHandle, numart: string, index: number): boolean {
    const campo = porId<HTMLInputElement>("txtExistencia", h.element);
    const texto = campo?.value ?? "";
    if (!cantidadEditable(texto)) {
      toast.warning("Favor de indicar cantidad valida.");
      campo?.focus();
      return false;
    }
    if (!inventariolocal.alterArticulo(numart, texto, index)) {
      // The entry is no longer where the row says (the document changed elsewhere).
      toast.error("No se pudo cambiar la cantidad del artículo.");
      this.cargarInventario();
      return true;
    }
    const fila = this.lista?.filas[index];
    const badge = fila?.querySelector(".cantidad");
    if (badge) badge.textContent = texto;
    fila?.setAttribute("cant", texto);
    return true;
  }

  private eliminar(h: DialogHandle, numart: string, index: number): void {
    dialogos.confirm("Esta seguro que desea eliminar?", (ok) => {
      if (!ok) return;
      inventariolocal.removeArticulo(numart, index);
      this.cargarInventario();
      h.close();
    });
  }
}
