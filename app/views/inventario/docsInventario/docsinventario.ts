// Inventory documents: the server's documents of the configured warehouse with the local
// document on top; starts a new count or opens a listed document.
import { config } from "../../core/config";
import { dialogos } from "../../core/dialogos";
import { objetivo, porId } from "../../core/elementos";
import { llenarFila, repeatHtml } from "../../core/formato";
import { poner } from "../../core/html";
import { inventario } from "../../core/inventario";
import { inventariolocal, lugarActual } from "../../core/inventariolocal";
import { lib } from "../../core/lib";
import { textoLugar } from "../../core/lugarInventario";
import { modelo } from "../../core/modelo";
import { router } from "../../core/router";
import type { DocumResumen } from "../../core/tipos";
import { toast } from "../../core/toast";
import { valorDe } from "../../core/valor";
import { vistas } from "../../core/vistas";
import { encabezado } from "../listaArticulos";
import { textoDescartar } from "../reglas";

export const viewKey = "docsinventario";

const SIN_DOCUMENTOS = "No Existen Documentos de Inventario";

export default class DocsInventario {
  /** Counts showings, so an answer that arrives after the user left is dropped. */
  private visita = 0;
  private abriendo = false;
  private dvResult: HTMLElement | null = null;
  private txtCantidadDocums: HTMLElement | null = null;

  run(): void {
    this.visita++;
    this.abriendo = false;
    lib.desbloquearOrientacion();
    this.dvResult = porId("dvResult");
    this.txtCantidadDocums = porId("txtCantidadDocums");
    porId("btnAgregarDocumInventario")?.addEventListener("click", () =>
      this.btnAgregarDocumInventarioClick(),
    );
    porId("btnIrNota")?.addEventListener("click", () => this.btnIrNotaClick());
    this.dvResult?.addEventListener("click", (e) => {
      const fila = objetivo(e)?.closest<HTMLElement>(".docItem");
      if (fila && this.dvResult?.contains(fila)) this.dvItemClick(fila);
    });
    this.cargarDocumsInventario();
  }

  cargarDocumsInventario(): void {
    const visita = this.visita;
    const numalm = config.getNumAlm();
    // No warehouses ("null") asks with an empty filter; a number never stored asks for all.
    const filtro = numalm === undefined ? undefined : (valorDe(numalm) ?? "");
    modelo.getDocumsInventario(filtro).done((lista) => {
      if (visita !== this.visita || !this.dvResult?.isConnected) return;
      inventario.initDocums(lista);
      const docs: DocumResumen[] = Array.isArray(lista) ? lista : [];
      if (this.txtCantidadDocums) this.txtCantidadDocums.textContent = String(docs.length);
      const dv = this.dvResult;
      if (docs.length > 0) {
        poner(
          dv,
          repeatHtml(
            docs.map((d) => ({ nombre: d.nombre, cantidad: d.cantidad })),
            vistas.getHtml("docsinventarioitem"),
          ),
        );
      } else {
        dv.replaceChildren(encabezado(SIN_DOCUMENTOS));
      }
      // The local row is drawn also when the server lists nothing: it is the only way back to
      // a count in progress from here.
      const local = this.filaLocal();
      if (local) dv.prepend(local);
    });
    // On failure nothing is shown: the badge stays at 0 and the list empty.
  }

  /** The local document's row: its name followed by " ( local )", its article count. */
  private filaLocal(): HTMLElement | null {
    if (!inventariolocal.exist()) return null;
    const nombre = inventariolocal.getNombreDocum() ?? "";
    const cant = String(inventariolocal.countItems() ?? 0);
    const t = document.createElement("template");
    poner(t, llenarFila(vistas.getHtml("docsinventarioitem") ?? "", { nombre, cantidad: cant }));
    const fila = t.content.firstElementChild;
    if (!(fila instanceof HTMLElement)) return null;
    fila.classList.add("local");
    fila.dataset.local = "true";
    const celda = fila.querySelector(".nombre");
    const lugar = inventariolocal.getLugar();
    if (inventariolocal.isDeAqui() || !lugar) {
      if (celda) celda.textContent = `${nombre} ( local )`;
    } else {
      // A count of another company or warehouse: listed with where it belongs.
      fila.classList.add("ajeno");
      if (celda) celda.textContent = `${nombre} ( local de ${textoLugar(lugar)} )`;
    }
    return fila;
  }

  /** The local document was replaced: its row shows what is stored now. */
  private redibujarLocal(): void {
    const dv = this.dvResult;
    if (!dv?.isConnected || dv.childElementCount === 0) return;
    dv.querySelector(".docItem.local")?.remove();
    const local = this.filaLocal();
    if (local) dv.prepend(local);
  }

  dvItemClick(fila: HTMLElement): void {
    if (this.abriendo) return;
    const nombre = fila.getAttribute("nombre") ?? "";
    if (fila.dataset.local === "true") {
      // The count in progress, as it stands: never started again.
      router.irA(`#inventario?docum=${encodeURIComponent(nombre)}`);
      return;
    }
    this.confirmarDescarte(() => this.abrirDocumento(nombre));
  }

  btnAgregarDocumInventarioClick(): void {
    if (this.abriendo) return;
    this.confirmarDescarte(() => this.nuevoDocumento());
  }

  /** Back to the ticket in one tap, however the inventory screens were walked. */
  btnIrNotaClick(): void {
    router.volverA("#nota");
  }

  /** Runs `seguir` at once when nothing captured would be lost; otherwise asks first. */
  private confirmarDescarte(seguir: () => void): void {
    const cuantos = inventariolocal.countItems() ?? 0;
    const lugar = inventariolocal.getLugar() ?? lugarActual();
    if (cuantos <= 0) {
      seguir();
      return;
    }
    const visita = this.visita;
    dialogos.confirm(
      textoDescartar(
        cuantos,
        inventariolocal.getNombreDocum(),
        inventariolocal.isDeAqui() ? undefined : textoLugar(lugar),
      ),
      (ok) => {
        if (ok && visita === this.visita) seguir();
      },
      {
        title: "Descartar inventario local",
        buttons: {
          confirm: { label: "Descartar", className: "btn-danger btn-lg" },
          cancel: { label: "No", className: "btn-secondary btn-lg" },
        },
      },
    );
  }

  private abrirDocumento(nombre: string): void {
    const visita = this.visita;
    this.abriendo = true;
    const alerta = dialogos.alert("Cargando documento de inventario");
    inventariolocal
      .init(nombre)
      .done(() => {
        this.abriendo = false;
        alerta.close();
        if (visita === this.visita) router.irA(`#inventario?docum=${encodeURIComponent(nombre)}`);
      })
      .fail(() => {
        this.abriendo = false;
        alerta.close();
        toast.warning("Error al cargar Documento  : ");
        if (visita === this.visita) this.redibujarLocal();
      });
  }

  private nuevoDocumento(): void {
    const visita = this.visita;
    this.abriendo = true;
    inventariolocal
      .init("")
      .done(() => {
        this.abriendo = false;
        if (visita === this.visita) router.irA("#inventario?docum=new");
      })
      .fail(() => {
        this.abriendo = false;
        console.log("Error, server fuera de linea");
        toast.warning("No se pudo conectar con el servidor; el inventario no se inició.");
        if (visita === this.visita) this.redibujarLocal();
      });
  }
}
