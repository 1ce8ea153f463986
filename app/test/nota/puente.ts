// A device bridge that takes every request and does nothing, for screens tested without one.
import { dispositivo } from "../../views/core/dispositivo";

export function puenteMudo(): void {
  const nada = () => {};
  dispositivo.usar({
    alListo: nada,
    cerrarTeclado: nada,
    abrirTeclado: nada,
    bloquearLandscape: nada,
    desbloquearOrientacion: nada,
    mantenerDespierto: nada,
    esconderStatusBar: nada,
  });
}
