// The sales ticket screen: code entry, pricing after every change, currency, payment type and
// PAGAR. Line editing and the settings menu live in their own modules but act on this one
// controller, which keeps its fields for the app's whole life.
import { config } from "../core/config";
import { dispositivo } from "../core/dispositivo";
import { objetivo, porId } from "../core/elementos";
import { llenarFila, textoNumero } from "../core/formato";
import { confiable, html, poner, type SafeHtml } from "../core/html";
import { lib } from "../core/lib";
import { modelo } from "../core/modelo";
import { type LineasNuevas, nota } from "../core/nota";
import { router } from "../core/router";
import { session } from "../core/session";
import type { Cliente } from "../core/tipos";
import { toast } from "../core/toast";
import { valorDe } from "../core/valor";
import { vistas } from "../core/vistas";
import { confirmarBorrar } from "./botones";
import { nombreEmpresa, textosCliente } from "./cabecera";
import {
  type CarritoPrecio,
  type FilasPrecio,
  filaSinPrecio,
  filasPrecio,
  SIN_PRECIO,
  textoComision,
  textoTotal,
  validarCarrito,
} from "./carrito";
import { largoDescripcion } from "./descripcion";
import {
  tblCarritoBodyTrAgregarClick,
  tblCarritoBodyTrBorrarClick,
  tblCarritoBodyTrDisminuirClick,
  tblCarritoBodyTrEditarClick,
} from "./edicion";
import {
  clase,
  type ElementosNota,
  elementosNota,
  mostrar,
  ponerAtributo,
  ponerTexto,
} from "./elementos";
import { cambioDeFilas } from "./filas";
import {
  btnCambiarAparienciaClick,
  btnCambiarServidorClick,
  btnCerrarSessionClick,
  CambiarCaja,
  CambiarEmpresa,
} from "./menu";
import { Pago } from "./pagar";
import { pedidoCarrito } from "./peticiones";
import { formatoHora } from "./reloj";

export const viewKey = "nota";

export default class Nota {
  /** Text of `total` of the last pricing drawn since the screen was entered. */
  Total: string | undefined;
  /** Text of `totalcomision` of that pricing: the total when paying by card. */
  TotalComision: string | undefined;
  ScreenWidth = 0;
  el!: ElementosNota;

  private reloj: ReturnType<typeof setInterval> | undefined;
  /**
   * Numbers every pricing request, across showings: only the answer to the newest one is
   * stored and drawn, so a late answer never overwrites quantities changed since.
   */
  private ultimoCarrito = 0;
  /**
   * What the pricing on its way was sent for: the showing it draws into and the stores it
   * priced. Asked again for the same, a showing waits for that answer instead of sending
   * the same request once more (a scan sends its pricing before the screen is set again).
   */
  private enCamino: { el: ElementosNota; de: readonly unknown[] } | undefined;
  /** PAGAR (`btnPagarclick`), whose ticket on its way outlives a re-render. */
  readonly pago = new Pago(
    () => this.el.btnPagar,
    () => ({ total: this.Total, totalComision: this.TotalComision }),
  );

  /**
   * The rows drawn into `cuerpoDibujado` (the table body of the showing drawn last), as the
   * markup each was filled with: a new pricing touches only the rows whose markup changed.
   */
  private filasDibujadas: string[] = [];
  private cuerpoDibujado: HTMLElement | undefined;
  /** The rows of the last priced drawing, whose markup the next one reuses row by row. */
  private preciadas: FilasPrecio | undefined;

  run(): void {
    // Reached with nobody signed in (history back after signing out): no request can be sent.
    if (!session.isLoged() || !session.getVend()) {
      router.irA("#login");
      return;
    }
    this.el = elementosNota();
    this.mostrarPantalla(false);
  }

  /**
   * A re-render while the screen is on show: the same steps as a fresh showing, on the
   * markup in place, so a scan touches only what changed (the new row, the total) and the
   * screen is styled and laid out once. What a fresh template would show differently is put
   * back: the code field empty, the client panel hidden without a client, no rows and no
   * total for an empty ticket (a failed pricing draws the stored lines as a fresh one does).
   * An open menu would stay open: then the screen is built afresh.
   */
  renovar(): boolean {
    if (!this.enPantalla() || !session.isLoged() || !session.getVend()) return false;
    if (porId("mainarea")?.querySelector(".show")) return false;
    this.mostrarPantalla(true);
    return true;
  }

  private mostrarPantalla(enSitio: boolean): void {
    const el = this.el;
    this.Total = undefined;
    this.TotalComision = undefined;
    this.ScreenWidth = window.innerWidth;
    // The pricing first: its answer is on its way while the rest of the screen is set.
    const conLineas = this.calcularCarrito();
    if (enSitio) {
      if (el.txtCodigo.value !== "") el.txtCodigo.value = "";
      if (!conLineas) this.vaciarTabla(el);
    }
    this.startTime();
    this.iniciarVentanaNotas();
    if (!enSitio) this.enlazar();
    el.btnPagar.disabled = this.pago.pagando;
    // Focusing lays the page out at once: only when the field does not hold the focus already.
    if (document.activeElement !== el.txtCodigo) el.txtCodigo.focus();
    lib.cerrarKeyboard();
    lib.OrientacionLandscape();
  }

  /** No rows and no total, as a fresh showing has them. */
  private vaciarTabla(el: ElementosNota): void {
    el.tblCarritoBody.replaceChildren();
    this.filasDibujadas = [];
    this.cuerpoDibujado = el.tblCarritoBody;
    el.txtTotal.value = "";
    ponerTexto(el.lblTotal, "$");
    ponerTexto(el.lblComision, "");
    clase(el.tblCarritoPie, "d-none", true);
  }

  private enlazar(): void {
    const el = this.el;
    el.btnBuscarCli.addEventListener("click", () => router.irYRender("#buscarcli"));
    el.btnBuscarArts.addEventListener("click", () => router.irYRender("#buscarart"));
    // The menu, PAGAR and the rows' handlers live in the modules that own them.
    el.btnCerrarSession.addEventListener("click", () => btnCerrarSessionClick());
    el.btnCambiarEmpresa.addEventListener("click", () => CambiarEmpresa());
    el.btnCambiarServidor.addEventListener("click", () => btnCambiarServidorClick(this));
    el.btnCambiarCaja.addEventListener("click", () => CambiarCaja(this));
    el.btnLimpiar.addEventListener("click", () => this.btnLimpiarClick());
    el.btnPagar.addEventListener("click", () => this.pago.pagar());
    el.btnTipoPago.addEventListener("click", () => this.btnTipoPagoClick());
    el.frmCodigo.addEventListener("submit", (e) => {
      e.preventDefault();
      this.frmCodigoSubmit();
    });
    el.btnCambiarApariencia.addEventListener("click", () => btnCambiarAparienciaClick());
    el.btnMoneda.addEventListener("click", () => this.btnMonedaClick());
    el.btnBarCodeCamara.addEventListener("click", () => this.btnBarCodeCamaraClick());
    // One listener for every row: the table is redrawn on every pricing.
    el.tblCarritoBody.addEventListener("click", (e) => {
      const donde = objetivo(e);
      const tr = donde?.closest("tr");
      if (!donde || !tr || tr.parentElement !== el.tblCarritoBody) return;
      if (donde.closest(".btnAgregar")) tblCarritoBodyTrAgregarClick(this, tr);
      else if (donde.closest(".btnDisminuir")) tblCarritoBodyTrDisminuirClick(this, tr);
      else if (donde.closest(".btnBorrar")) tblCarritoBodyTrBorrarClick(tr);
      else if (donde.closest(".celda-editar")) tblCarritoBodyTrEditarClick(this, tr);
    });
  }

  /** Header labels, payment-type toggle and the client panel. */
  iniciarVentanaNotas(): void {
    const el = this.el;
    const vend = session.getVend();
    ponerTexto(el.lblNomEmpresa, nombreEmpresa(valorDe(config.getEmpresa())));
    ponerTexto(el.lblCaja, valorDe(config.getNumEst()) ?? "0");
    ponerTexto(el.lblNomVend, String(vend?.nomvend ?? ""));
    ponerTexto(el.lblAlmacen, String(vend?.nomalm ?? ""));
    ponerTexto(el.lblMoneda, nota.getDivisa() === "D" ? "Dólares" : "Pesos");
    const tipo = nota.getTipoPago();
    if (tipo !== "E" && tipo !== "T") nota.setTipoPago("E");
    this.mostrarTipoPago(tipo === "T" ? "T" : "E");

    const numcli = valorDe(nota.getCliente());
    // Without a client the panel is hidden and empty, as a fresh showing has it.
    if (numcli === undefined) {
      this.ocultarCliente();
      return;
    }
    mostrar(el.imgLoad, true);
    modelo
      .cliente(numcli)
      .done((cli) => {
        mostrar(el.imgLoad, false);
        this.mostrarCliente(cli);
      })
      .fail((falla) => {
        mostrar(el.imgLoad, false);
        this.ocultarCliente();
        toast.error(falla.responseText);
      });
  }

  private ocultarCliente(): void {
    const el = this.el;
    clase(el.cliData, "d-none", true);
    for (const l of [el.lblNumcli, el.lblNomcli, el.lblDircli, el.lblRfccli, el.lblTelcli]) {
      ponerTexto(l, "");
    }
  }

  private mostrarCliente(cli: Cliente | undefined): void {
    if (!cli || typeof cli !== "object") return;
    const el = this.el;
    const c = textosCliente(cli);
    ponerTexto(el.lblNumcli, c.numcli);
    ponerTexto(el.lblNomcli, c.nomcli);
    ponerTexto(el.lblDircli, c.dircli);
    ponerTexto(el.lblRfccli, c.rfc);
    ponerTexto(el.lblTelcli, c.telefono);
    clase(el.cliData, "d-none", false);
  }

  /**
   * Sends the whole ticket to be priced, then stores and draws the priced lines. False when
   * there is nothing to price (no lines, or nobody signed in). `nuevas`: the lines about to
   * be stored, priced before they are (the store is written while the request travels).
   */
  calcularCarrito(nuevas?: LineasNuevas): boolean {
    const el = this.el;
    const enviadas = nuevas ? nuevas.texto : nota.textoArts();
    const vend = session.getVend();
    const cliente = nota.getCliente();
    const divisa = nota.getDivisa();
    // Everything the request and its answer's handling depend on.
    const de = [session.getToken(), vend?.numvend, cliente, divisa, enviadas];
    const camino = this.enCamino;
    if (camino?.el === el && de.every((v, i) => v === camino.de[i])) return true;
    // Counted even when nothing is sent: an answer still on its way for lines that have
    // since been deleted or cleared must not bring them back.
    const pedido = ++this.ultimoCarrito;
    this.enCamino = undefined;
    const arts = nuevas ? nuevas.arts : nota.getArts();
    if (!arts || arts.length === 0 || !vend) return false;
    mostrar(el.imgLoad, true);
    this.enCamino = { el, de };
    modelo
      .carrito(pedidoCarrito({ cliente, vend, divisa, arts }))
      .done((data) => {
        if (pedido !== this.ultimoCarrito) return;
        this.enCamino = undefined;
        mostrar(el.imgLoad, false);
        const carrito = validarCarrito(data);
        if (!carrito) {
          toast.error("Error al tratar de calcular carrito");
          this.dibujarSinPrecio(el);
          return;
        }
        // The lines changed after this request left (an article added from a search, a
        // sign-out): its answer would drop that change. Price what is stored now instead.
        if (nota.textoArts() !== enviadas) {
          if (this.enPantalla()) this.calcularCarrito();
          return;
        }
        nota.setArts(carrito.arts);
        if (carrito.divisa !== undefined) nota.setDivisa(carrito.divisa);
        nota.setTotal(carrito.total);
        this.dibujarCarrito(carrito, el);
      })
      .fail(() => {
        if (pedido !== this.ultimoCarrito) return;
        this.enCamino = undefined;
        mostrar(el.imgLoad, false);
        toast.error("Error al tratar de calcular carrito");
        this.dibujarSinPrecio(el);
      });
    return true;
  }

  /**
   * A pricing failed: the rows show the stored lines as they are (their quantities, no amounts),
   * so the screen never says one quantity while the ticket holds another; PAGAR still sends
   * them and the server prices them.
   */
  dibujarSinPrecio(el: ElementosNota = this.el): void {
    const largo = largoDescripcion(this.ScreenWidth);
    const plantilla = (vistas.getHtml("notaitem") ?? "").trim();
    const filas = (nota.getArts() ?? []).map((l, idrow) =>
      llenarFila(plantilla, { ...filaSinPrecio(l, largo), idrow }),
    );
    this.ponerFilas(el.tblCarritoBody, filas);
    this.Total = undefined;
    this.TotalComision = undefined;
    el.txtTotal.value = SIN_PRECIO;
    this.mostrarComision(el);
  }

  /** Whether this screen is the one on show now (its last showing's markup is in place). */
  enPantalla(): boolean {
    return this.el?.txtCodigo.isConnected === true;
  }

  /** Draws the priced lines and the total; the stored lines are not touched. */
  dibujarCarrito(carrito: CarritoPrecio, el: ElementosNota = this.el): void {
    const largo = largoDescripcion(this.ScreenWidth);
    // one element per row, no text between rows, so rows can be replaced one by one
    const plantilla = (vistas.getHtml("notaitem") ?? "").trim();
    // Each row's markup as repeatHtml fills it (every field as text into our own row
    // template); a row showing the same as in the last priced drawing is not filled again.
    this.preciadas = filasPrecio(carrito.arts, largo, plantilla, this.preciadas);
    this.ponerFilas(el.tblCarritoBody, this.preciadas.filas);
    this.Total = textoNumero(carrito.total);
    this.TotalComision = textoNumero(carrito.totalcomision);
    el.txtTotal.value = textoTotal(nota.getTipoPago() === "T" ? this.TotalComision : this.Total);
    this.mostrarComision(el);
  }

  /**
   * Paying by card the total carries the commission: the total says so, and the commission is
   * shown under the lines as one more amount, so that the amounts add up to the total shown.
   */
  private mostrarComision(el: ElementosNota = this.el): void {
    const tarjeta = nota.getTipoPago() === "T";
    const comision = tarjeta ? textoComision(this.Total, this.TotalComision) : undefined;
    ponerTexto(el.lblTotal, tarjeta ? "Con comisión $" : "$");
    ponerTexto(el.lblComision, comision ?? "");
    clase(el.tblCarritoPie, "d-none", comision === undefined);
  }

  /**
   * Puts the rows into the table touching only what changed (`cambioDeFilas`). A table in
   * any other state is drawn whole.
   */
  private ponerFilas(cuerpo: HTMLTableSectionElement, marcadas: SafeHtml[]): void {
    const filas = marcadas.map((f) => f.markup);
    const antes = this.cuerpoDibujado === cuerpo ? this.filasDibujadas : undefined;
    this.cuerpoDibujado = cuerpo;
    this.filasDibujadas = filas;
    // Each row is our own template filled with every field as text: markup of ours.
    if (antes === undefined || cuerpo.childElementCount !== antes.length) {
      poner(cuerpo, confiable(filas.join("")));
      return;
    }
    const { inicio, quitar, poner: cambiadas } = cambioDeFilas(antes, filas);
    for (let k = quitar; k > 0; k--) cuerpo.children[inicio]?.remove();
    const nuevas = cambiadas.join("");
    if (nuevas === "") return;
    // parsed as rows of a table, wherever they go
    const t = document.createElement("template");
    poner(t, confiable(nuevas));
    cuerpo.insertBefore(t.content, cuerpo.children[inicio] ?? null);
  }

  /** Looks the typed or scanned code up and adds its article as a new line. */
  frmCodigoSubmit(): void {
    const el = this.el;
    const codigo = el.txtCodigo.value;
    if (codigo === "") {
      el.txtCodigo.focus();
      lib.cerrarKeyboard();
      return;
    }
    // The field is free at once for the next scan, which would otherwise be typed onto
    // this code while its lookup is on its way.
    el.txtCodigo.value = "";
    const firma = session.getToken();
    mostrar(el.imgLoad, true);
    modelo
      .articuloPorCodigo(codigo)
      .done((art) => {
        const numart = this.articuloHallado(el, codigo, art, firma);
        if (numart === undefined) {
          mostrar(el.imgLoad, false);
          return;
        }
        const lineas = nota.conArt({ numart, descuento: 0 });
        // Rebuild only while the ticket is on show, and never under the ticket number the
        // customer is reading; meanwhile the line waits in the store.
        const aLaVista = this.enPantalla() && !this.pago.dialogoAbierto();
        // The pricing of the ticket with the new line leaves first, before the line is
        // stored (the loading sign stays on for it): the rebuild's pricing is this one,
        // whose answer draws the new line.
        if (aLaVista) this.calcularCarrito(lineas);
        nota.guardarNuevas(lineas);
        if (!aLaVista) {
          mostrar(el.imgLoad, false);
          return;
        }
        // What the scanner typed since (the next code) survives the rebuild.
        const tecleado = this.el.txtCodigo.value;
        router.render();
        if (tecleado && this.enPantalla()) this.el.txtCodigo.value = tecleado;
      })
      .fail(() => {
        mostrar(el.imgLoad, false);
        this.devolverCodigo(el, codigo);
        toast.error("Error al tratar de buscar articulo");
      });
  }

  /**
   * The code of the article a lookup answered, when it may become a line; otherwise says why
   * not (no article, a broken answer) and gives undefined.
   */
  private articuloHallado(
    el: ElementosNota,
    codigo: string,
    art: unknown,
    firma: string | undefined,
  ): string | undefined {
    // Signed out, or another salesperson signed in, while the code was on its way: the
    // article belongs to no ticket now and must not start the next one.
    if (session.getToken() !== firma) return undefined;
    if (art === undefined || art === null) {
      toast.warning(html`No se encontró artículo. <br> Código : ${codigo}`);
      return undefined;
    }
    if (typeof art !== "object" || !("numart" in art) || typeof art.numart !== "string") {
      this.devolverCodigo(el, codigo);
      toast.error("Error al tratar de buscar articulo");
      return undefined;
    }
    return art.numart;
  }

  /** A failed lookup keeps its code in the field, unless another one was typed since. */
  private devolverCodigo(el: ElementosNota, codigo: string): void {
    if (el.txtCodigo.value === "") el.txtCodigo.value = codigo;
  }

  btnBarCodeCamaraClick(): void {
    dispositivo.scan(
      (r) => {
        if (r.cancelled || !this.enPantalla()) return;
        // The scanned code takes the same road as a typed one.
        this.el.txtCodigo.value = r.text;
        this.el.frmCodigo.requestSubmit();
      },
      () => toast.error("Error al capturar código"),
    );
  }

  btnMonedaClick(): void {
    const aDolares = nota.getDivisa() === "P";
    this.el.lblMoneda.textContent = aDolares ? "Dólares" : "Pesos";
    nota.setDivisa(aDolares ? "D" : "P");
    this.calcularCarrito();
    lib.cerrarKeyboard();
  }

  btnTipoPagoClick(): void {
    const tipo = nota.getTipoPago() === "T" ? "E" : "T";
    nota.setTipoPago(tipo);
    this.mostrarTipoPago(tipo);
    if (this.Total !== undefined || this.TotalComision !== undefined) {
      this.el.txtTotal.value = textoTotal(tipo === "T" ? this.TotalComision : this.Total);
    }
    lib.cerrarKeyboard();
  }

  private mostrarTipoPago(tipo: "E" | "T"): void {
    const btn = this.el.btnTipoPago;
    const tarjeta = tipo === "T";
    clase(btn, "active", tarjeta);
    ponerAtributo(btn, "aria-pressed", String(tarjeta));
    const icono = btn.querySelector("i");
    if (icono) {
      clase(icono, "bi-currency-dollar", !tarjeta);
      clase(icono, "bi-credit-card", tarjeta);
    }
    ponerAtributo(btn, "title", tarjeta ? "Tarjeta" : "Efectivo");
    ponerAtributo(btn, "aria-label", tarjeta ? "Tipo de pago: tarjeta" : "Tipo de pago: efectivo");
    this.mostrarComision();
  }

  private btnLimpiarClick(): void {
    confirmarBorrar("Limpiar", "¿Estás seguro de limpiar?", () => {
      nota.limpiar();
      router.render();
    });
  }

  /** One clock for the app's life; each showing only points it at its own label. */
  startTime(): void {
    if (this.reloj === undefined) this.reloj = setInterval(() => this.checkTime(), 500);
    this.checkTime();
  }

  checkTime(): void {
    ponerTexto(this.el.lblHora, formatoHora(new Date()));
  }

  /** Focus back in the code field, soft keyboard closed: ready for the next scan. */
  enfocarCodigo(): void {
    if (this.enPantalla()) this.el.txtCodigo.focus();
    lib.cerrarKeyboard();
  }
}
