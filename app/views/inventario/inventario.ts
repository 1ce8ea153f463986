// Inventory capture: codes by scanner or keyboard with their counted quantities go into the
// local document, newest first on screen; the document is named and sent, or discarded.
import { dialogos } from "../core/dialogos";
import { elementos, porId } from "../core/elementos";
import { llenarFila } from "../core/formato";
import { html } from "../core/html";
import { CARGA_SUPERADA, inventario } from "../core/inventario";
import { type ArticuloInventario, inventariolocal } from "../core/inventariolocal";
import { lib } from "../core/lib";
import { textoAjeno } from "../core/lugarInventario";
import { modelo } from "../core/modelo";
import type { Falla } from "../core/resultado";
import { router } from "../core/router";
import { toast } from "../core/toast";
import { vistas } from "../core/vistas";
import { encabezado, filasLocales, ListaArticulos, SIN_ARTICULOS } from "./listaArticulos";
import {
  avisoOcupado,
  type EventoOcupacion,
  LIBRE,
  type Ocupacion,
  ocupacionTras,
  ocupado,
} from "./ocupacion";
import { CANTIDAD_LIMITE, cantidadGuardada, decidirAgregar, mas, menos } from "./reglas";

export const viewKey = "inventario";

const CARGANDO = "Cargando Artículos ...";
/**
 * Rows drawn at first, and drawn more at a time as the user scrolls: about four screens. Every
 * add moves each drawn row down one place, so fewer rows make each add cheaper.
 */
const TRAMO = 50;

interface Elementos {
  root: HTMLElement;
  txtNombreInventario: HTMLInputElement;
  txtCodigo: HTMLInputElement;
  txtCantidad: HTMLInputElement;
  txtNumArt: HTMLInputElement;
  txtDescripcion: HTMLInputElement;
  txtUnidad: HTMLInputElement;
  btnGuardar: HTMLButtonElement;
  btnGuardarInventario: HTMLButtonElement;
  btnCancelarInventario: HTMLButtonElement;
  txtCantidadArticulos: HTMLElement;
  dvResult: HTMLElement;
  imgLoad: HTMLElement | null;
}

export default class Inventario {
  readonly CANTIDAD_LIMITE = CANTIDAD_LIMITE;
  articuloExist = false;
  /** Counts showings, so an answer that arrives after the user left is dropped. */
  private visita = 0;
  /** What this showing waits for (the server's copy, the save): adds and the save wait. */
  private ocupacion: Ocupacion = LIBRE;
  /** The local document belongs to another company or warehouse: no adds, no save here. */
  private ajeno = false;
  /** Rows drawn in the list, so an add can put just its row on top. */
  private filasDibujadas = 0;
  private lista: ListaArticulos | null = null;
  private el: Elementos | null = null;
  /** A lookup asked for by the code field's change event, not yet sent. */
  private cambioPendiente: ReturnType<typeof setTimeout> | undefined;

  run(): void {
    this.visita++;
    this.articuloExist = false;
    this.ocupacion = LIBRE;
    this.filasDibujadas = 0;
    this.lista = null;
    const el = this.elementos();
    if (!el) return;
    this.el = el;
    // Reached through history after a save or a cancel: there is nothing to add to. The
    // entry is replaced, so history back from the documents does not land here again.
    if (!inventariolocal.exist()) {
      router.reemplazar("#docsinventario");
      return;
    }
    el.txtCodigo.focus();
    this.ajeno = !inventariolocal.isDeAqui();
    this.mostrarAjeno(el);
    // A count of another company is shown as it stands: the server here has not its copy.
    if ((inventariolocal.countItems() ?? 0) > 0 || this.ajeno) this._cargarInventarioLocal();
    else this._cargarInventario();
    this.enlazar(el);
    lib.cerrarKeyboard();
    lib.desbloquearOrientacion();
  }

  private elementos(): Elementos | null {
    const root = porId("dvInventario");
    if (!root) return null;
    return {
      root,
      ...elementos<Omit<Elementos, "root" | "imgLoad">>([
        "txtNombreInventario",
        "txtCodigo",
        "txtCantidad",
        "txtNumArt",
        "txtDescripcion",
        "txtUnidad",
        "btnGuardar",
        "btnGuardarInventario",
        "btnCancelarInventario",
        "txtCantidadArticulos",
        "dvResult",
      ]),
      imgLoad: porId("imgLoad"),
    };
  }

  private enlazar(el: Elementos): void {
    const frmCodigo = porId("frmCodigoInv");
    const frmCantidad = porId("frmCantidad");
    // Enter in the code field fires its change event and then submits the form: the change
    // waits one turn, and a submit that follows takes its place, so one Enter is one lookup.
    frmCodigo?.addEventListener("submit", (e) => {
      e.preventDefault();
      clearTimeout(this.cambioPendiente);
      this.frmCodigoSubmit();
    });
    frmCodigo?.addEventListener("change", (e) => {
      if (e.target !== el.txtCodigo) return;
      clearTimeout(this.cambioPendiente);
      const visita = this.visita;
      this.cambioPendiente = setTimeout(() => {
        if (this.vigente(visita)) this.frmCodigoSubmit();
      }, 0);
    });
    frmCantidad?.addEventListener("submit", (e) => {
      e.preventDefault();
      this.frmCantidadSubmit();
    });
    el.btnGuardar.addEventListener("click", () => this.btnGuardarArtClick());
    porId("btnAumentarCantidad")?.addEventListener("click", () => this.btnAumentarCantidadClick());
    porId("btnDisminuirCantidad")?.addEventListener("click", () =>
      this.btnDisminuirCantidadClick(),
    );
    porId("btnInventario")?.addEventListener("click", () => this.btnInventarioClick());
    el.btnCancelarInventario.addEventListener("click", () => this.btnCancelarInventarioClick());
    el.btnGuardarInventario.addEventListener("click", () => this.btnGuardarInventarioClick());
  }

  /** The notice of a count that belongs elsewhere, shown above the list. */
  private mostrarAjeno(el: Elementos): void {
    const aviso = porId("dvAjeno", el.root);
    if (!aviso) return;
    const lugar = inventariolocal.getLugar();
    aviso.classList.toggle("d-none", !this.ajeno || !lugar);
    if (this.ajeno && lugar) aviso.textContent = textoAjeno(lugar);
  }

  /** Refuses an add or a save of a count that belongs elsewhere, saying where. */
  private refusarAjeno(): boolean {
    if (!this.ajeno) return false;
    const lugar = inventariolocal.getLugar();
    if (lugar) toast.warning(textoAjeno(lugar));
    return true;
  }

  /** True while this showing's elements are still on the page. */
  private vigente(visita: number): boolean {
    return visita === this.visita && this.el?.root.isConnected === true;
  }

  /** Applies an event to what the screen waits for; the buttons follow. */
  private cambiar(evento: EventoOcupacion): void {
    this.ocupacion = ocupacionTras(this.ocupacion, evento);
    if (!this.el) return;
    const espera = ocupado(this.ocupacion);
    this.el.btnGuardar.disabled = espera;
    this.el.btnGuardarInventario.disabled = espera;
  }

  /** Warns and answers true while an add or a save must wait. */
  private avisarSiOcupado(): boolean {
    const aviso = avisoOcupado(this.ocupacion);
    if (aviso !== undefined) toast.warning(aviso);
    return aviso !== undefined;
  }

  private mostrarNombre(nombre: string | undefined): void {
    if (!this.el || !nombre) return;
    this.el.txtNombreInventario.value = nombre;
    this.el.txtNombreInventario.readOnly = true;
  }

  private mostrarEncabezado(texto: string): void {
    this.el?.dvResult.replaceChildren(encabezado(texto));
    this.lista = null;
    this.filasDibujadas = 0;
  }

  private dibujarLista(arts: readonly ArticuloInventario[]): void {
    if (!this.el) return;
    this.el.txtCantidadArticulos.textContent = String(arts.length);
    if (arts.length > 0) {
      this.lista = new ListaArticulos(this.el.dvResult, { fuente: filasLocales, tramo: TRAMO });
      this.lista.dibujar(arts.length);
      this.filasDibujadas = arts.length;
    } else {
      this.mostrarEncabezado(SIN_ARTICULOS);
    }
  }

  /** Draws the local document as stored: count, name when named, rows newest first. */
  _cargarInventarioLocal(): void {
    const docum = inventariolocal.getAll();
    this.mostrarNombre(inventariolocal.getNombreDocum());
    this.dibujarLista(docum?.arts ?? []);
  }

  /** A document without articles: a named one is filled from the server's copy. */
  _cargarInventario(): void {
    const el = this.el;
    if (!el) return;
    el.txtCantidadArticulos.textContent = String(inventariolocal.countItems() ?? 0);
    const nombre = inventariolocal.getNombreDocum();
    if (!nombre) {
      this.mostrarEncabezado(SIN_ARTICULOS);
      return;
    }
    this.mostrarNombre(nombre);
    this.mostrarEncabezado(CARGANDO);
    this.cambiar("pedir copia");
    const visita = this.visita;
    inventario
      .cargarInventarioLocalStorage(nombre)
      .done((docum) => {
        if (!this.vigente(visita)) return;
        this.cambiar("copia recibida");
        this.dibujarLista(docum.arts);
      })
      .fail((falla) => {
        if (!this.vigente(visita)) return;
        if (falla === CARGA_SUPERADA) {
          // The local document changed meanwhile: show it as it stands now.
          this.cambiar("copia recibida");
          this._cargarInventarioLocal();
          return;
        }
        // Adds stay refused: a count saved under this name without the server's articles
        // would replace the server's document with a partial one.
        this.cambiar("copia fallida");
        toast.error(`Error : ${typeof falla === "string" ? falla : JSON.stringify(falla)}`);
      });
  }

  _limpiarTxt(): void {
    if (!this.el) return;
    for (const t of [
      this.el.txtCodigo,
      this.el.txtNumArt,
      this.el.txtDescripcion,
      this.el.txtUnidad,
      this.el.txtCantidad,
    ])
      t.value = "";
    this.el.txtCodigo.focus();
    lib.cerrarKeyboard();
  }

  private ocultarCarga(): void {
    this.el?.imgLoad?.classList.add("d-none");
  }

  frmCodigoSubmit(): void {
    const el = this.el;
    if (!el) return;
    const codigo = el.txtCodigo.value.trim();
    if (codigo === "") {
      el.txtCodigo.focus();
      return;
    }
    const visita = this.visita;
    modelo
      .articuloPorCodigo(codigo)
      .done((art, status) => {
        if (!this.vigente(visita)) return;
        if (status === 204) {
          toast.warning(html`No Existe Artículo. <br> Código : ${codigo}`);
          el.txtCodigo.focus();
          this.articuloExist = false;
          this.ocultarCarga();
          el.txtDescripcion.value = "";
        } else if (status === 200 && art) {
          el.txtNumArt.value = String(art.numart ?? "");
          el.txtDescripcion.value = String(art.desc ?? "");
          el.txtUnidad.value = String(art.unidad ?? "");
          this.articuloExist = true;
          el.txtCantidad.focus();
          this.ocultarCarga();
        }
      })
      .fail(() => {
        if (!this.vigente(visita)) return;
        toast.error("Error al tratar de buscar articulo");
        this.ocultarCarga();
      });
  }

  frmCantidadSubmit(): void {
    this.btnGuardarArtClick();
  }

  btnAumentarCantidadClick(): void {
    if (this.el) this.el.txtCantidad.value = mas(this.el.txtCantidad.value);
  }

  btnDisminuirCantidadClick(): void {
    if (this.el) this.el.txtCantidad.value = menos(this.el.txtCantidad.value);
  }

  btnGuardarArtClick(): void {
    const el = this.el;
    if (!el) return;
    if (this.avisarSiOcupado()) return;
    if (this.refusarAjeno()) return;
    const cantidad = el.txtCantidad.value;
    switch (decidirAgregar(el.txtCodigo.value, cantidad, this.articuloExist)) {
      case "agregar":
        this.agregar(el, cantidad);
        return;
      case "sinClave":
        toast.warning("Favor de indicar clave.");
        el.txtCodigo.focus();
        lib.cerrarKeyboard();
        return;
      case "cantidadInvalida":
        toast.warning("Favor de indicar cantidad valida.");
        el.txtCantidad.focus();
        return;
      case "noExiste":
        toast.warning("Agregue solo artículos existentes.");
        el.txtCodigo.focus();
        lib.cerrarKeyboard();
        return;
      case "nada":
        return;
    }
  }

  private agregar(el: Elementos, cantidad: string): void {
    const art: ArticuloInventario = {
      numart: el.txtNumArt.value,
      cantidad: cantidadGuardada(cantidad),
      desc: el.txtDescripcion.value,
      unidad: el.txtUnidad.value,
    };
    const total = inventariolocal.addArticulo(art);
    if (total === undefined) {
      // Nothing was stored: say so, and keep the fields for another try.
      toast.error("No se pudo guardar el artículo en el inventario local.");
      if (!inventariolocal.exist()) router.reemplazar("#docsinventario");
      return;
    }
    // Everything changes before the focus moves: focusing lays the page out at once, once
    // for all of it; the toast then finds the page laid out where it looks for free room.
    this.dibujarAgregado(art, total);
    this.articuloExist = false;
    this._limpiarTxt();
    toast.success("Artículo Agregado.");
  }

  /**
   * After an add: only the new row goes on top when the list drawn so far is the document
   * minus that row; otherwise the whole document is drawn again.
   */
  private dibujarAgregado(art: ArticuloInventario, total: number): void {
    const el = this.el;
    if (!el) return;
    if (this.filasDibujadas === total - 1 && total === 1) {
      this.lista = new ListaArticulos(el.dvResult, { fuente: filasLocales, tramo: TRAMO });
      this.lista.dibujar(total);
    } else if (this.filasDibujadas === total - 1 && this.lista?.host.isConnected) {
      this.lista.anteponer(llenarFila(vistas.getHtml("verinventarioitem") ?? "", art), total);
    } else {
      this._cargarInventarioLocal();
      return;
    }
    this.filasDibujadas = total;
    el.txtCantidadArticulos.textContent = String(total);
  }

  btnInventarioClick(): void {
    router.irA("#verdocinventario");
  }

  btnCancelarInventarioClick(): void {
    dialogos.dialog({
      message: "Esta seguro que desea cancelar? se perderan los cambios",
      closeButton: false,
      buttons: {
        si: {
          label: "Si",
          className: "btn-success btn-lg",
          callback: () => {
            inventariolocal.removeAll();
            router.atras();
          },
        },
        no: { label: "No", className: "btn-danger btn-lg" },
      },
    });
  }

  btnGuardarInventarioClick(): void {
    const el = this.el;
    if (!el) return;
    if (this.avisarSiOcupado()) return;
    if (this.refusarAjeno()) return;
    const guardado = inventariolocal.getNombreDocum() ?? "";
    const escrito = el.txtNombreInventario.value.trim();
    if (guardado === "" && escrito === "") {
      el.txtNombreInventario.focus();
      toast.warning("Favor de Indicar el Nombre de Documento de Inventario");
      return;
    }
    const visita = this.visita;
    inventariolocal
      .setNombreDocum(escrito)
      .fail((texto) => {
        toast.warning(`Nombre de Inventario no se pudo guardar. ${texto}`);
      })
      .done((nombre) => {
        this.cambiar("guardar");
        inventario
          .saveDocumServer()
          .done((enviado) => {
            if (visita === this.visita) this.cambiar("guardado");
            toast.success(html`Documento de Inventario <b>${nombre}</b> Guardado Exitosamente`);
            // Deleted only while it is still what was sent: a count changed meanwhile stays.
            const borrado = inventariolocal.removeAll(enviado);
            // Back to the documents' own entry: a new one would leave this screen's entry
            // between them and the ticket, and "Ventas" would walk through it.
            if (borrado && this.vigente(visita)) router.volverA("#docsinventario");
          })
          .fail((falla) => {
            if (visita === this.visita) this.cambiar("guardado");
            toast.warning(`Inventario no se pudo guardar. ${textoFalla(falla)}`);
            if (this.vigente(visita)) this.mostrarNombre(inventariolocal.getNombreDocum());
          });
      });
  }
}

function textoFalla(falla: Falla | string): string {
  return typeof falla === "string" ? falla : falla.responseText;
}
