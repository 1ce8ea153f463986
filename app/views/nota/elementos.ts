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
  img.classList.toggle("d-none", !visible);
}
