// Which company and warehouse the sign-in is for, as its screen shows them: the company's name
// (its code when the name is not stored) and the warehouse's name, as text.
import { config } from "../core/config";
import { porId } from "../core/elementos";
import { valorDe } from "../core/valor";

export function mostrarDonde(pantalla: HTMLElement): void {
  const empresa = porId("lblEmpresaLogin", pantalla);
  const almacen = porId("lblAlmacenLogin", pantalla);
  if (empresa) empresa.textContent = valorDe(config.getEmpresa()) ?? valorDe(config.getDir()) ?? "";
  if (almacen) almacen.textContent = valorDe(config.getNomAlm()) ?? "";
}
