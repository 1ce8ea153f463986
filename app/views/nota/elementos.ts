// The ticket screen's elements, found afresh in every showing's markup.
import { elementos } from "../core/elementos";

export interface ElementosNota {
  btnBuscarArts: HTMLButtonElement;
  btnBuscarCli: HTMLButtonElement;
  btnLimpiar: HTMLButtonElement;
  frmCodigo: HTMLFormElement;
  txtCodigo: HTMLInputElement;
  btnBarCodeCamara: HTMLButtonElement;
  lblNomEmpresa: HTMLElement;
  lblAlmacen: HTMLElement;
  btnCambiarCaja: HTMLElement;
  btnCambiarEmpresa: HTMLElement;
  btnCambiarServidor: HTMLElement;
  btnCambiarApariencia: HTMLElement;
  btnCerrarSession: HTMLElement;
  cliData: HTMLElement;
  lblNumcli: HTMLElement;
  lblRfccli: HTMLElement;
  lblNomcli: HTMLElement;
  lblTelcli: HTMLElement;
  lblDircli: HTMLElement;
  tblCarritoBody: HTMLTableSectionElement;
  imgLoad: HTMLElement;
  lblCaja: HTMLElement;
  lblNomVend: HTMLElement;
  lblHora: HTMLElement;
  btnTipoPago: HTMLButtonElement;
  lblTotal: HTMLElement;
  tblCarritoPie: HTMLElement;
  lblComision: HTMLElement;
  txtTotal: HTMLInputElement;
  btnMoneda: HTMLButtonElement;
  lblMoneda: HTMLElement;
  btnPagar: HTMLButtonElement;
}

const NOMBRES: (keyof ElementosNota)[] = [
  "btnBuscarArts",
  "btnBuscarCli",
  "btnLimpiar",
  "frmCodigo",
  "txtCodigo",
  "btnBarCodeCamara",
  "lblNomEmpresa",
  "lblAlmacen",
  "btnCambiarCaja",
  "btnCambiarEmpresa",
  "btnCambiarServidor",
  "btnCambiarApariencia",
  "btnCerrarSession",
  "cliData",
  "lblNumcli",
  "lblRfccli",
  "lblNomcli",
  "lblTelcli",
  "lblDircli",
  "tblCarritoBody",
  "imgLoad",
  "lblCaja",
  "lblNomVend",
  "lblHora",
  "btnTipoPago",
  "lblTotal",
  "tblCarritoPie",
  "lblComision",
  "txtTotal",
  "btnMoneda",
  "lblMoneda",
  "btnPagar",
];

export function elementosNota(raiz: ParentNode = document): ElementosNota {
  return elementos<ElementosNota>(NOMBRES, raiz);
}

/** Shows or hides a loading indicator. */
export function mostrar(img: HTMLElement, visible: boolean): void {
  clase(img, "d-none", !visible);
}

// Each showing in place sets every label again: only a value that differs is written, so a
// scan on a long ticket leaves the rest of the screen with nothing to style or lay out.

/** The element's text, written only when it differs. */
export function ponerTexto(e: HTMLElement, texto: string): void {
  if (e.textContent !== texto) e.textContent = texto;
}

/** The element's attribute, written only when it differs. */
export function ponerAtributo(e: Element, nombre: string, valor: string): void {
  if (e.getAttribute(nombre) !== valor) e.setAttribute(nombre, valor);
}

/** The class on or off, the class list written only when that changes it. */
export function clase(e: Element, nombre: string, si: boolean): void {
  if (e.classList.contains(nombre) !== si) e.classList.toggle(nombre, si);
}
