// The six device wrappers the screens call: each asks the bridge for one thing; a failure at
// the call is silence (keyboard) or one error toast; an outcome reported later is not awaited.
import { dispositivo } from "./dispositivo";
import { toast } from "./toast";

/** The failure's kind and message as the platform words them ("TypeError: ..."). */
export function descripcion(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function guardado(pedir: () => void, texto?: string): void {
  try {
    pedir();
  } catch (e) {
    if (texto !== undefined) toast.error(texto + descripcion(e));
  }
}

export const lib = {
  cerrarKeyboard: () => guardado(() => dispositivo.cerrarTeclado()),
  mostrarKeyboard: () => guardado(() => dispositivo.abrirTeclado()),
  desbloquearOrientacion: () =>
    guardado(() => dispositivo.desbloquearOrientacion(), "Error al desbloquar screen  "),
  OrientacionLandscape: () =>
    guardado(() => dispositivo.bloquearLandscape(), "Error al desbloquar screen  "),
  mantenerDespierto: () => guardado(() => dispositivo.mantenerDespierto(), "Error keep awake  "),
  esconderStatusBar: () => guardado(() => dispositivo.esconderStatusBar(), "Error status bar  "),
};
