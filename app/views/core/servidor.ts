// Changing the server's address from a prompt, offered by the login screen and the ticket
// menu: the new address is stored only once a server answers there.
import { config } from "./config";
import { dialogos } from "./dialogos";
import { html } from "./html";
import { modelo } from "./modelo";
import { direccionDe } from "./seguro";
import { toast } from "./toast";

/** The alert shown while a server check runs. */
export const VERIFICANDO = "Verificando Conexión ... ";

/** The host part of a base address: what follows "http://" or "https://" up to the next "/". */
export function hostDe(direccion: string | undefined): string {
  return (direccion ?? "").split("/")[2] ?? "";
}

export interface CambioServidor {
  /** An answer equal to the stored host does nothing, instead of checking that server again. */
  igualNoCambia: boolean;
  /** Shows or hides the screen's loading indicator around the check. */
  carga(visible: boolean): void;
  /** Runs last, once the check's answer has been shown and the alert closed. */
  alTerminar?(exito: boolean): void;
}

/** The prompt, prefilled with the stored host; a cancelled or empty answer sends nothing. */
export function cambiarServidor(op: CambioServidor): void {
  const actual = hostDe(config.getServer());
  dialogos.prompt(
    { title: "Cambiar la Dirección del Servidor", value: actual, closeButton: false },
    (texto) => {
      if (texto === null || texto === "") return;
      if (op.igualNoCambia && texto === actual) return;
      const alerta = dialogos.alert(VERIFICANDO);
      op.carga(true);
      const direccion = direccionDe(texto);
      modelo
        .hello(direccion)
        .done(() => {
          config.setServer(direccion);
          toast.success(
            html`Dirección de Servidor Modificada Exitosamente : </br>${config.getServer()}`,
          );
          op.carga(false);
          alerta.close();
          op.alTerminar?.(true);
        })
        .fail(() => {
          toast.error(`Dirección no encontrada :  ${texto}`);
          toast.error("No se hicieron cambios en la configuración.");
          op.carga(false);
          alerta.close();
          op.alTerminar?.(false);
        });
    },
  );
}
