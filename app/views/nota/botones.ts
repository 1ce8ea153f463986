// The button sets the ticket's dialogs share, so that each action looks and reads the same
// wherever it is offered.
import { type BotonDialogo, type DialogHandle, dialogos } from "../core/dialogos";

/**
 * "Cancelar" (danger style, large; closes, then runs `alCancelar`) beside a large success
 * button under the key `clave` that runs `accion` (returning false keeps the dialog open).
 */
export function cancelarY(
  clave: string,
  label: string,
  accion: (h: DialogHandle) => unknown,
  alCancelar?: () => void,
): Record<string, BotonDialogo> {
  return {
    cancelar: {
      label: "Cancelar",
      className: "btn-danger btn-lg",
      // After the close: an open dialog keeps the focus inside itself.
      callback: (h) => {
        h.close();
        alCancelar?.();
      },
    },
    [clave]: { label, className: "btn-success btn-lg", callback: accion },
  };
}

/** Asks before something is deleted: "Cancelar" (plain) and Escape close, "Borrar" does it. */
export function confirmarBorrar(
  title: string,
  message: string,
  alBorrar: () => void,
): DialogHandle {
  return dialogos.dialog({
    title,
    message,
    onEscape: true,
    buttons: {
      cancelar: { label: "Cancelar", className: "btn-secondary" },
      borrar: { label: "Borrar", className: "btn-danger", callback: alBorrar },
    },
  });
}
