// Line editing on the ticket screen: plus, minus, delete, the line editor and the supervisor
// authorization. Each handler acts on the one ticket controller; every change is written to
// the ticket store and priced again.
import { type DialogHandle, dialogos } from "../core/dialogos";
import { elemento, elementos } from "../core/elementos";
import { html } from "../core/html";
import { modelo } from "../core/modelo";
import { nota } from "../core/nota";
import { router } from "../core/router";
import { session } from "../core/session";
import { toast } from "../core/toast";
import { cancelarY, confirmarBorrar } from "./botones";
import {
  abiertosPorDerechos,
  camposIniciales,
  concedidos,
  guardarLinea,
  lineaDeFila,
  separarCredencial,
  tituloEditor,
} from "./linea";

/** What the line editing calls back on the ticket screen. */
export interface PantallaNota {
  calcularCarrito(): void;
  enfocarCodigo(): void;
}

/** The row's place in the table, which is the line's position in the stored ticket. */
const posicionDe = (tr: HTMLTableRowElement) => tr.sectionRowIndex;

/** Plus: one more unit on this very line, then price again. */
export function tblCarritoBodyTrAgregarClick(ctl: PantallaNota, tr: HTMLTableRowElement): void {
  const numart = tr.cells[0]?.textContent ?? "";
  nota.appendArt({ numart, descuento: 0, index: posicionDe(tr) });
  ctl.calcularCarrito();
}

/** Minus: one unit less, never below 1, then price again. */
export function tblCarritoBodyTrDisminuirClick(ctl: PantallaNota, tr: HTMLTableRowElement): void {
  const numart = tr.cells[0]?.textContent ?? "";
  nota.removeArt({ numart, index: posicionDe(tr) });
  ctl.calcularCarrito();
}

/** Delete after a confirmation; the first line with the code goes. */
export function tblCarritoBodyTrBorrarClick(tr: HTMLTableRowElement): void {
  const numart = tr.getAttribute("numart") ?? "";
  confirmarBorrar(`Borrar ${numart}`, `¿Estás seguro de borrar ${numart}?`, () => {
    nota.deleteArt(numart);
    router.render();
  });
}

export interface CamposEditor {
  txtCantidad: HTMLInputElement;
  txtPrecio: HTMLInputElement;
  txtDescuento: HTMLInputElement;
  btnAutorizacion: HTMLButtonElement;
}

const CAMPOS_EDITOR = ["txtCantidad", "txtPrecio", "txtDescuento", "btnAutorizacion"] as const;

/** The line editor's form: quantity, price and discount, and the lock of a supervisor. */
const formularioEditor =
  () => html`<form id="frmEditarLinea" class="row g-3 align-items-end" autocomplete="off" novalidate>
    <div class="col-12 col-sm">
      <label class="form-label fs-5" for="txtCantidad">Cantidad #</label>
      <input id="txtCantidad" type="number" class="form-control form-control-lg" min="1" step="1" inputmode="numeric">
    </div>
    <div class="col-12 col-sm">
      <label class="form-label fs-5" for="txtPrecio">Precio $</label>
      <input id="txtPrecio" type="number" class="form-control form-control-lg" step="any" inputmode="decimal" disabled>
    </div>
    <div class="col-12 col-sm">
      <label class="form-label fs-5" for="txtDescuento">Descuento %</label>
      <input id="txtDescuento" type="number" class="form-control form-control-lg" step="any" inputmode="decimal" disabled>
    </div>
    <div class="col-auto">
      <button id="btnAutorizacion" type="button" class="btn btn-warning btn-lg px-3" title="Autorización" aria-label="Autorización" disabled><i class="bi bi-lock-fill"></i></button>
    </div>
  </form>`;

/** The line editor: quantity, and price and discount for whoever holds the right. */
export function tblCarritoBodyTrEditarClick(ctl: PantallaNota, tr: HTMLTableRowElement): void {
  const linea = lineaDeFila((nombre) => tr.getAttribute(nombre), posicionDe(tr));
  let campos: CamposEditor | undefined;

  const aplicar = (h: DialogHandle) => {
    // A second Enter after saving finds the editor already gone.
    if (!campos || !h.isOpen()) return;
    const g = guardarLinea(
      linea,
      {
        cantidad: campos.txtCantidad.value,
        precio: campos.txtPrecio.value,
        descuento: campos.txtDescuento.value,
      },
      nota.getDivisa(),
    );
    if (g.ok) {
      nota.updateArt(g.numart, g.cantidad, g.descuento, g.precio, g.pos);
      router.render();
    } else {
      toast.warning(g.aviso);
      h.close();
    }
    ctl.enfocarCodigo();
  };

  const h = dialogos.dialog({
    title: html`<b>Modificar Artículo : </b><i>${tituloEditor(linea.desc)}</i>`,
    message: formularioEditor(),
    size: "large",
    onEscape: true,
    buttons: cancelarY(
      "guardar",
      "Guardar",
      (d) => {
        aplicar(d);
        return false;
      },
      () => ctl.enfocarCodigo(),
    ),
  });

  const c = elementos<CamposEditor>(CAMPOS_EDITOR, h.body);
  campos = c;
  const inicial = camposIniciales(linea);
  c.txtCantidad.value = inicial.cantidad;
  c.txtDescuento.value = inicial.descuento;
  c.txtPrecio.value = inicial.precio;
  elemento<HTMLFormElement>("frmEditarLinea", h.body).addEventListener("submit", (e) =>
    e.preventDefault(),
  );
  for (const input of [c.txtCantidad, c.txtPrecio, c.txtDescuento]) {
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      aplicar(h);
    });
  }

  const abiertos = abiertosPorDerechos(session.isAuthPrecio(), session.isAuthDescuento());
  if (abiertos.precio) c.txtPrecio.disabled = false;
  if (abiertos.descuento) c.txtDescuento.disabled = false;
  if (abiertos.autorizacion) {
    c.btnAutorizacion.disabled = false;
    c.btnAutorizacion.addEventListener("click", () => autorizacionSupervisor(ctl, c));
  }
  c.txtCantidad.focus();
  c.txtCantidad.select();
}

/** A supervisor's typed credentials, or a scanned "user%password" code, unlock the editor. */
export function autorizacionSupervisor(ctl: PantallaNota, editor: CamposEditor): DialogHandle {
  const cuerpo = html`<form id="frmAutorizacion" class="row g-3" autocomplete="off" novalidate>
    <div class="col-12 col-sm-6">
      <label class="form-label fs-5" for="txtUsuario">Usuario </label>
      <input id="txtUsuario" type="text" class="form-control form-control-lg" autocomplete="off" autocapitalize="off" spellcheck="false">
    </div>
    <div class="col-12 col-sm-6">
      <label class="form-label fs-5" for="txtContasena">Contraseña</label>
      <input id="txtContasena" type="password" class="form-control form-control-lg" autocomplete="off">
    </div>
  </form>`;

  const h = dialogos.dialog({
    title: html`<b><i class="bi bi-person-fill"></i> Autorización</b>`,
    message: cuerpo,
    onEscape: true,
    buttons: cancelarY("aceptar", "Aceptar", () => {
      comprobar(ctl, editor, txtUsuario.value, txtContasena.value);
    }),
  });
  const txtUsuario = elemento<HTMLInputElement>("txtUsuario", h.body);
  const txtContasena = elemento<HTMLInputElement>("txtContasena", h.body);
  elemento<HTMLFormElement>("frmAutorizacion", h.body).addEventListener("submit", (e) =>
    e.preventDefault(),
  );

  txtUsuario.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || !h.isOpen()) return;
    e.preventDefault();
    const cred = separarCredencial(txtUsuario.value);
    if (!cred) return;
    txtUsuario.value = cred.usuario;
    txtContasena.value = cred.contra;
    comprobar(ctl, editor, cred.usuario, cred.contra);
    h.close();
  });
  txtContasena.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || !h.isOpen()) return;
    e.preventDefault();
    comprobar(ctl, editor, txtUsuario.value, txtContasena.value);
    h.close();
  });
  txtUsuario.focus();
  return h;
}

/** Asks the server what the supervisor may grant; only the editor that is open gains it. */
function comprobar(ctl: PantallaNota, editor: CamposEditor, usuario: string, contra: string): void {
  modelo
    .comprobar({ usuario, contra })
    .done((permisos) => {
      const dados = concedidos(permisos);
      if (dados.precio) editor.txtPrecio.disabled = false;
      if (dados.descuento) editor.txtDescuento.disabled = false;
      ctl.enfocarCodigo();
    })
    .fail(() => toast.error("Error al procesar autorizacion"));
}
