// The till's screen: sign-in, a ticket opened by its number (typed or scanned), its charge
// or cancellation, the day's list refreshing by itself, and the printed slip. Every text
// from the server goes in as text.
import Modal from "bootstrap/js/src/modal.js";
import type { almacen as Almacen } from "./almacen";
import { type ApiCaja, FallaCaja, type Lista, type NotaCaja, type NotaResumen } from "./api";
import { svgCode128 } from "./codigo128";
import { dinero, ESTADOS, fechaHora, hora, NOMBRE_DIVISA, numeroDe, TIPOS_PAGO } from "./reglas";

/** How often the day's list is asked again while the till is open. */
const REFRESCO_MS = 3000;
// Every class spelled whole: the build keeps only the theme rules whose classes it finds.
const ALERTAS = {
  success: "alert-success",
  danger: "alert-danger",
  warning: "alert-warning",
  info: "alert-info",
} as const;

/**
 * Throws on a missing id, so a page that lacks an element fails at start and not in the middle of
 * a charge. The element type T is the caller's word; nothing checks it at run time.
 */
function $<T extends HTMLElement>(doc: Document, id: string): T {
  const e = doc.getElementById(id);
  if (!e) throw new Error(`falta #${id}`);
  return e as T;
}

function celda(fila: HTMLTableRowElement, texto: string, clase = ""): void {
  const td = fila.insertCell();
  td.textContent = texto;
  if (clase) td.className = clase;
}

/**
 * A currency other than "D" is labelled P.
 */
const conDivisa = (n: number, divisa: string) => `${dinero(n)} ${divisa === "D" ? "D" : "P"}`;

/**
 * Pesos are shown even at zero, dollars only when there are some. With P 1234.5, D 20 and 3
 * tickets it gives "1,234.50 P + 20.00 D (3)"; with D 0 it gives "1,234.50 P (3)".
 */
function montos(g: { notas: number; importe: { P: number; D: number } }): string {
  const partes = [`${dinero(g.importe.P)} P`];
  if (g.importe.D) partes.push(`${dinero(g.importe.D)} D`);
  return `${partes.join(" + ")} (${g.notas})`;
}

/**
 * The sentence on how a ticket ended, shared by the screen and the printed slip. Null amounts and
 * times drop out of it with their leading blank. A card charge of 282.74 in pesos reads "Cobrada
 * en tarjeta 282.74 P el", then the date and the cashier.
 */
function cierre(n: NotaResumen): string {
  if (n.estado === "cobrada") {
    const tipo = TIPOS_PAGO[n.tipopago ?? ""] ?? "";
    const monto = n.cobrado === null ? "" : ` ${conDivisa(n.cobrado, n.divisa)}`;
    const cuando = n.cerrada ? ` el ${fechaHora(n.cerrada)}` : "";
    return `Cobrada en ${tipo.toLowerCase()}${monto}${cuando} por ${n.nomcajero}`;
  }
  if (n.estado === "cancelada") {
    const cuando = n.cerrada ? ` el ${fechaHora(n.cerrada)}` : "";
    return `Cancelada${cuando} por ${n.nomcajero}. Motivo: ${n.motivo ?? ""}`;
  }
  return "Pendiente de cobro";
}

export function iniciarCaja(doc: Document, api: ApiCaja, almacen: typeof Almacen): void {
  // Each element is looked up once, before a listener or a call exists, so a missing id stops the
  // start with nothing half wired.
  const el = {
    dvEntrar: $(doc, "dvEntrar"),
    dvCaja: $(doc, "dvCaja"),
    frmEntrar: $<HTMLFormElement>(doc, "frmEntrar"),
    cbxEmpresa: $<HTMLSelectElement>(doc, "cbxEmpresa"),
    dvAlmacen: $(doc, "dvAlmacen"),
    cbxAlmacen: $<HTMLSelectElement>(doc, "cbxAlmacen"),
    txtUsuario: $<HTMLInputElement>(doc, "txtUsuario"),
    txtContra: $<HTMLInputElement>(doc, "txtContra"),
    lblErrorEntrar: $(doc, "lblErrorEntrar"),
    btnSalir: $<HTMLButtonElement>(doc, "btnSalir"),
    lblEmpresa: $(doc, "lblEmpresa"),
    lblCajero: $(doc, "lblCajero"),
    frmBuscar: $<HTMLFormElement>(doc, "frmBuscar"),
    txtNumdoc: $<HTMLInputElement>(doc, "txtNumdoc"),
    lblMensaje: $(doc, "lblMensaje"),
    dvNota: $(doc, "dvNota"),
    lblNumdoc: $(doc, "lblNumdoc"),
    lblEstado: $(doc, "lblEstado"),
    lblFecha: $(doc, "lblFecha"),
    lblNotaEmpresa: $(doc, "lblNotaEmpresa"),
    lblVendedor: $(doc, "lblVendedor"),
    lblCliente: $(doc, "lblCliente"),
    lblAlmacen: $(doc, "lblAlmacen"),
    lblDivisa: $(doc, "lblDivisa"),
    tblLineas: $<HTMLTableSectionElement>(doc, "tblLineas"),
    lblTotalEfectivo: $(doc, "lblTotalEfectivo"),
    lblTotalTarjeta: $(doc, "lblTotalTarjeta"),
    lblCierre: $(doc, "lblCierre"),
    btnCobrarEfectivo: $<HTMLButtonElement>(doc, "btnCobrarEfectivo"),
    btnCobrarTarjeta: $<HTMLButtonElement>(doc, "btnCobrarTarjeta"),
    btnCancelarNota: $<HTMLButtonElement>(doc, "btnCancelarNota"),
    btnImprimir: $<HTMLButtonElement>(doc, "btnImprimir"),
    dvFiltros: $(doc, "dvFiltros"),
    lblDia: $(doc, "lblDia"),
    lblDiaEfectivo: $(doc, "lblDiaEfectivo"),
    lblDiaTarjeta: $(doc, "lblDiaTarjeta"),
    lblDiaPendientes: $(doc, "lblDiaPendientes"),
    lblDiaCanceladas: $(doc, "lblDiaCanceladas"),
    tblNotas: $<HTMLTableSectionElement>(doc, "tblNotas"),
    mdlCancelar: $(doc, "mdlCancelar"),
    frmCancelar: $<HTMLFormElement>(doc, "frmCancelar"),
    txtMotivo: $<HTMLTextAreaElement>(doc, "txtMotivo"),
    tk: {
      empresa: $(doc, "tkEmpresa"),
      numero: $(doc, "tkNumero"),
      barras: $(doc, "tkBarras"),
      fecha: $(doc, "tkFecha"),
      vendedor: $(doc, "tkVendedor"),
      cliente: $(doc, "tkCliente"),
      lineas: $<HTMLTableSectionElement>(doc, "tkLineas"),
      total: $(doc, "tkTotal"),
      totalTarjeta: $(doc, "tkTotalTarjeta"),
      estado: $(doc, "tkEstado"),
    },
  };
  const modal = new Modal(el.mdlCancelar);
  let empresas: Awaited<ReturnType<ApiCaja["empresas"]>> = [];
  // The ticket on screen, as the server last gave it. dibujarNota sets it and terminarSesion
  // clears it; charging and cancelling act on this ticket and not on the selected row.
  let abierta: NotaCaja | undefined;
  let filtro = "";
  let reloj: ReturnType<typeof setInterval> | undefined;
  // True while a list request is under way, so that the timer and the user's actions don't pile up
  // requests on a slow server.
  let pidiendoLista = false;

  function mensaje(texto: string, nivel: keyof typeof ALERTAS): void {
    el.lblMensaje.textContent = texto;
    el.lblMensaje.className = `alert ${ALERTAS[nivel]}`;
  }
  const sinMensaje = () => {
    el.lblMensaje.className = "alert d-none";
    el.lblMensaje.textContent = "";
  };

  /** A failed call: a refused token ends the till's sign-in, anything else is shown. */
  function falla(e: unknown, mostrar: (t: string) => void): void {
    // Only 401 ends the session. Status 0 falls through to mostrar, so a short loss of the network
    // leaves the cashier signed in.
    if (e instanceof FallaCaja && e.status === 401) {
      terminarSesion("Sesión expirada, inicie sesión de nuevo");
      return;
    }
    mostrar(e instanceof Error ? e.message : String(e));
  }

  // --- sign-in ---------------------------------------------------------------------------

  function llenarAlmacenes(): void {
    // Depends on the company chosen in cbxEmpresa, so it runs after that list is filled and again
    // whenever its choice changes.
    const emp = empresas?.find((e) => e.dir === el.cbxEmpresa.value);
    el.cbxAlmacen.replaceChildren();
    const sucursales = emp?.sucursales ?? [];
    for (const s of sucursales) {
      const o = new Option(s.nomalm, String(s.numalm));
      el.cbxAlmacen.append(o);
    }
    // The remembered warehouse is chosen only if this company has it. Setting a select to a value
    // that none of its options has would leave it with nothing selected.
    if (sucursales.some((s) => String(s.numalm) === almacen.getNumalm())) {
      el.cbxAlmacen.value = almacen.getNumalm();
    }
    // This hidden state is also read by entrar, which takes it to mean that the company has no
    // warehouses to choose from.
    el.dvAlmacen.classList.toggle("d-none", sucursales.length === 0);
  }

  // Stops the list's timer before anything else, then shows the form with an optional reason, such
  // as an expired session. The reason is put up before the companies are asked for, so it is
  // visible even if that call fails.
  async function mostrarEntrada(texto = ""): Promise<void> {
    detenerLista();
    el.dvCaja.classList.add("d-none");
    el.dvEntrar.classList.remove("d-none");
    el.btnSalir.classList.add("d-none");
    el.lblCajero.textContent = "";
    el.lblEmpresa.textContent = "";
    el.lblErrorEntrar.textContent = texto;
    el.lblErrorEntrar.classList.toggle("d-none", texto === "");
    try {
      empresas = await api.empresas();
    } catch (e) {
      falla(e, (t) => {
        el.lblErrorEntrar.textContent = t;
        el.lblErrorEntrar.classList.remove("d-none");
      });
      return;
    }
    el.cbxEmpresa.replaceChildren(
      ...(empresas ?? []).map((e) => new Option(`${e.nombre} (${e.dir})`, e.dir)),
    );
    // As with warehouses, the stored company is restored only if the server still lists it. It
    // must come before llenarAlmacenes, which reads the selected company.
    if (empresas?.some((e) => e.dir === almacen.getDir())) el.cbxEmpresa.value = almacen.getDir();
    llenarAlmacenes();
    el.txtUsuario.focus();
  }

  async function entrar(): Promise<void> {
    const dir = el.cbxEmpresa.value;
    // Without warehouses the text "null" is sent and stored. It matches no warehouse number, so
    // mostrarCaja then shows the company's name alone.
    const numalm = el.dvAlmacen.classList.contains("d-none") ? "null" : el.cbxAlmacen.value;
    el.lblErrorEntrar.classList.add("d-none");
    try {
      const v = await api.entrar({
        dir,
        numalm,
        usuario: el.txtUsuario.value,
        contra: el.txtContra.value,
      });
      // The place and the session are stored before the next call, because the api reads its token
      // from storage: api.lista would otherwise go out without the new sign-in.
      almacen.setLugar(dir, numalm);
      almacen.setSesion(v.token, v.nomvend);
      el.txtContra.value = "";
      await api.lista(""); // refuses a user without the right to charge
      mostrarCaja();
    } catch (e) {
      const texto = e instanceof Error ? e.message : String(e);
      // A stored token tells which step failed. With none, the sign-in itself was refused and the
      // form just shows why. With one, the sign-in worked but a later step failed, so the new
      // session is closed again with that text.
      if (almacen.getToken()) await terminarSesion(texto);
      else {
        el.lblErrorEntrar.textContent = texto;
        el.lblErrorEntrar.classList.remove("d-none");
      }
    }
  }

  async function terminarSesion(texto = ""): Promise<void> {
    if (almacen.getToken()) {
      // Must come before borrarSesion: the call reads the token into its header as it starts,
      // without waiting, so erasing it afterwards does no harm. The answer is not awaited and a
      // failure is ignored, so the cashier can leave with the server off.
      api.salir().catch(() => undefined);
    }
    almacen.borrarSesion();
    // Forgetting the ticket keeps the next cashier from charging or cancelling one that the
    // previous cashier had open.
    abierta = undefined;
    el.dvNota.classList.add("d-none");
    await mostrarEntrada(texto);
  }

  // --- the till --------------------------------------------------------------------------

  function mostrarCaja(): void {
    el.dvEntrar.classList.add("d-none");
    el.dvCaja.classList.remove("d-none");
    el.btnSalir.classList.remove("d-none");
    el.lblCajero.textContent = almacen.getNombre();
    // The names come from the list of companies already loaded. If the stored company is not in
    // it, its code is shown in place of the name.
    const emp = empresas?.find((e) => e.dir === almacen.getDir());
    const suc = emp?.sucursales?.find((x) => String(x.numalm) === almacen.getNumalm());
    el.lblEmpresa.textContent = `${emp?.nombre ?? almacen.getDir()}${suc ? ` · ${suc.nomalm}` : ""}`;
    sinMensaje();
    el.txtNumdoc.focus();
    void refrescarLista();
    // Clears an earlier timer before a new one is set, so entering the till twice still leaves a
    // single refresh running.
    detenerLista();
    reloj = setInterval(() => void refrescarLista(), REFRESCO_MS);
  }

  // Can be called with no timer running; it then does nothing.
  function detenerLista(): void {
    if (reloj !== undefined) clearInterval(reloj);
    reloj = undefined;
  }

  async function refrescarLista(): Promise<void> {
    // A call made while another is in flight is dropped, not queued; the next tick asks again with
    // the filter of that moment. Without a token nothing is asked, so a late call after the
    // sign-out stays quiet.
    if (pidiendoLista || !almacen.getToken()) return;
    pidiendoLista = true;
    try {
      dibujarLista(await api.lista(filtro));
    } catch (e) {
      falla(e, (t) => mensaje(t, "danger"));
    } finally {
      // Cleared on failure too, otherwise one failed request would stop the refresh for good.
      pidiendoLista = false;
    }
  }

  function dibujarLista(l: Lista): void {
    el.lblDia.textContent = l.dia;
    el.lblDiaEfectivo.textContent = montos(l.totales.efectivo);
    el.lblDiaTarjeta.textContent = montos(l.totales.tarjeta);
    el.lblDiaPendientes.textContent = montos(l.totales.pendientes);
    el.lblDiaCanceladas.textContent = montos(l.totales.canceladas);
    const filas = l.notas.map((n) => {
      const tr = doc.createElement("tr");
      tr.dataset.numdoc = String(n.numdoc);
      // The rows are built anew on each refresh, so the mark of the open ticket has to be set
      // again here.
      if (abierta?.numdoc === n.numdoc) tr.classList.add("table-active");
      celda(tr, String(n.numdoc), "fw-bold");
      celda(tr, hora(n.creada));
      celda(tr, n.nomvend);
      celda(tr, n.nomcli);
      celda(tr, conDivisa(n.total, n.divisa), "text-end");
      const td = tr.insertCell();
      const badge = doc.createElement("span");
      badge.className = `badge ${ESTADOS[n.estado].clase}`;
      badge.textContent = ESTADOS[n.estado].texto;
      td.append(badge);
      return tr;
    });
    el.tblNotas.replaceChildren(...filas);
    // The open ticket follows what another till did meanwhile.
    const vista = abierta && l.notas.find((n) => n.numdoc === abierta?.numdoc);
    if (abierta && vista && vista.estado !== abierta.estado) void abrir(abierta.numdoc, false);
  }

  // With avisar false a success leaves the message on screen alone. Reloads after a failed charge
  // or from the list's refresh need this, or they would wipe a text the cashier has yet to read. A
  // failure is shown in either case.
  async function abrir(numdoc: number, avisar = true): Promise<void> {
    try {
      const n = await api.nota(numdoc);
      dibujarNota(n);
      if (avisar) sinMensaje();
    } catch (e) {
      falla(e, (t) => mensaje(t, "warning"));
    }
  }

  function dibujarNota(n: NotaCaja): void {
    // Opening, charging, cancelling and the automatic reload all pass through here, so the screen,
    // the slip and the ticket the buttons act on stay the same one.
    abierta = n;
    el.dvNota.classList.remove("d-none");
    el.lblNumdoc.textContent = String(n.numdoc);
    el.lblEstado.textContent = ESTADOS[n.estado].texto;
    el.lblEstado.className = `badge ${ESTADOS[n.estado].clase}`;
    el.lblFecha.textContent = fechaHora(n.creada);
    el.lblNotaEmpresa.textContent = n.empresa;
    el.lblVendedor.textContent = n.nomvend;
    el.lblCliente.textContent =
      n.numcli === null
        ? "Sin cliente"
        : `${n.numcli} ${n.nomcli}${n.rfc ? ` (RFC ${n.rfc})` : ""}`;
    el.lblAlmacen.textContent = `${n.nomalm || "—"} / caja ${n.numest ?? "—"}`;
    // A currency without a name in the table is shown by its code.
    el.lblDivisa.textContent = NOMBRE_DIVISA[n.divisa] ?? n.divisa;
    el.tblLineas.replaceChildren(
      ...n.arts.map((a) => {
        const tr = doc.createElement("tr");
        celda(tr, a.numart);
        celda(tr, a.desc);
        celda(tr, String(a.cant), "text-center");
        celda(tr, String(a.descuento), "text-end");
        celda(tr, dinero(a.precio), "text-end");
        celda(tr, dinero(a.importe), "text-end");
        return tr;
      }),
    );
    el.lblTotalEfectivo.textContent = conDivisa(n.total, n.divisa);
    el.lblTotalTarjeta.textContent = conDivisa(n.totalcomision, n.divisa);
    el.lblCierre.textContent = cierre(n);
    // Only a pending ticket can be charged or cancelled. This also turns the buttons back on after
    // cobrar has disabled them, if the ticket is still pending.
    const pendiente = n.estado === "pendiente";
    for (const b of [el.btnCobrarEfectivo, el.btnCobrarTarjeta, el.btnCancelarNota]) {
      b.disabled = !pendiente;
    }
    // Moves the mark at once among the rows already drawn, without waiting for the next refresh.
    // The dataset holds text, hence the comparison as strings.
    for (const tr of el.tblNotas.rows) {
      tr.classList.toggle("table-active", tr.dataset.numdoc === String(n.numdoc));
    }
    dibujarTicket(n);
  }

  // Redrawn with each ticket shown, so printing needs no preparation: the print button just prints
  // what is already in the page.
  function dibujarTicket(n: NotaCaja): void {
    const tk = el.tk;
    tk.empresa.textContent = n.empresa;
    tk.numero.textContent = String(n.numdoc);
    // svgCode128 throws on an empty text or one outside printable ASCII; a number turned into text
    // meets both conditions.
    tk.barras.replaceChildren(svgCode128(doc, String(n.numdoc)));
    tk.fecha.textContent = fechaHora(n.creada);
    tk.vendedor.textContent = n.nomvend;
    tk.cliente.textContent = n.numcli === null ? "—" : n.nomcli;
    tk.lineas.replaceChildren(
      ...n.arts.map((a) => {
        const tr = doc.createElement("tr");
        // A discount of 10 on two pieces gives "2 × Mesa -10%"; a discount of 0 adds nothing.
        const dsc = a.descuento ? ` -${a.descuento}%` : "";
        celda(tr, `${a.cant} × ${a.desc}${dsc}`);
        celda(tr, dinero(a.importe));
        return tr;
      }),
    );
    tk.total.textContent = conDivisa(n.total, n.divisa);
    tk.totalTarjeta.textContent = conDivisa(n.totalcomision, n.divisa);
    // The slip of a pending ticket sends the customer to pay; that of a closed one serves as proof
    // of how it ended.
    tk.estado.textContent = n.estado === "pendiente" ? "Pase a pagar en caja" : cierre(n);
  }

  async function cobrar(tipopago: "E" | "T"): Promise<void> {
    // Keeps the ticket in a local, because abierta may change while the call is awaited, for
    // instance when another row is clicked. The reload after a failure then still asks for the
    // ticket that was being charged.
    const n = abierta;
    if (!n) return;
    // Both buttons go off before the call, so a double click or a change of mind cannot send a
    // second charge while the first is under way.
    el.btnCobrarEfectivo.disabled = true;
    el.btnCobrarTarjeta.disabled = true;
    try {
      const r = await api.cobrar(n.numdoc, tipopago);
      dibujarNota(r);
      mensaje(`Nota ${r.numdoc} cobrada: ${conDivisa(r.cobrado ?? 0, r.divisa)}`, "success");
    } catch (e) {
      // The error is shown first and the ticket then reloaded without clearing it. The reload
      // shows the real state, for instance if another till charged it meanwhile.
      falla(e, (t) => mensaje(t, "danger"));
      await abrir(n.numdoc, false);
    }
    void refrescarLista();
  }

  async function cancelar(): Promise<void> {
    const n = abierta;
    const motivo = el.txtMotivo.value.trim();
    // A blank reason leaves the dialog open and sends nothing. It closes only once there is a
    // reason, before the call, so a failure is seen in the page's message.
    if (!n || motivo === "") return;
    modal.hide();
    try {
      const r = await api.cancelar(n.numdoc, motivo);
      dibujarNota(r);
      mensaje(`Nota ${r.numdoc} cancelada`, "info");
    } catch (e) {
      falla(e, (t) => mensaje(t, "danger"));
      await abrir(n.numdoc, false);
    }
    void refrescarLista();
  }

  // --- wiring ----------------------------------------------------------------------------

  el.cbxEmpresa.addEventListener("change", llenarAlmacenes);
  el.frmEntrar.addEventListener("submit", (e) => {
    e.preventDefault();
    void entrar();
  });
  el.btnSalir.addEventListener("click", () => void terminarSesion());
  // Typed, or scanned from a slip: the scanner types the number and Enter.
  el.frmBuscar.addEventListener("submit", (e) => {
    e.preventDefault();
    // The value is read before the field is emptied. Field and focus are then ready for the next
    // scan, whether or not this one held a number.
    const numdoc = numeroDe(el.txtNumdoc.value);
    el.txtNumdoc.value = "";
    el.txtNumdoc.focus();
    if (numdoc === undefined) {
      mensaje("Escriba o escanee el número de nota", "warning");
      return;
    }
    void abrir(numdoc);
  });
  // One listener on the table body serves all rows, since each refresh replaces them. A click on a
  // cell or badge climbs to its row, whose data holds the number.
  el.tblNotas.addEventListener("click", (e) => {
    const tr = (e.target as Element).closest("tr");
    if (tr?.dataset.numdoc) void abrir(Number(tr.dataset.numdoc));
  });
  el.dvFiltros.addEventListener("click", (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>("button[data-estado]");
    if (!b) return;
    // A button whose data-estado is empty sets the filter to "", which lists tickets of every
    // state.
    filtro = b.dataset.estado ?? "";
    for (const x of el.dvFiltros.querySelectorAll<HTMLButtonElement>("button")) {
      const activo = x === b;
      x.classList.toggle("active", activo);
      x.setAttribute("aria-pressed", String(activo));
    }
    void refrescarLista();
  });
  el.btnCobrarEfectivo.addEventListener("click", () => void cobrar("E"));
  el.btnCobrarTarjeta.addEventListener("click", () => void cobrar("T"));
  el.btnCancelarNota.addEventListener("click", () => {
    el.txtMotivo.value = "";
    modal.show();
  });
  // Waits for the dialog to be fully shown, because a field still hidden cannot take the focus.
  el.mdlCancelar.addEventListener("shown.bs.modal", () => el.txtMotivo.focus());
  el.frmCancelar.addEventListener("submit", (e) => {
    e.preventDefault();
    void cancelar();
  });
  el.btnImprimir.addEventListener("click", () => window.print());

  // A reload of the page within the same browser session skips the sign-in. The companies are
  // loaded first because mostrarCaja takes its names from them; a token refused along the way
  // leads back to the form through falla.
  if (almacen.getToken()) {
    void api
      .empresas()
      .then((e) => {
        empresas = e;
        mostrarCaja();
      })
      .catch((e) => falla(e, (t) => mensaje(t, "danger")));
  } else {
    void mostrarEntrada();
  }
}
