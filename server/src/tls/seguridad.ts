import { ErrorDeArranque } from "../db/fallas";
import type { Settings } from "../settings";
import { cargarPropio, type MaterialTls, prepararTls } from "./carpeta";
import { nombreEquipo, nombresDelEquipo } from "./nombres";

/** The HTTPS side of the server: its certificate and the port it listens on. */
export interface Seguridad {
  material: MaterialTls;
  /** The port as configured; the real one once listening (a test's port 0). */
  puerto: number;
}

/** Null when HTTPS is off (KELM_TLS=0). */
export async function prepararSeguridad(
  settings: Settings,
  ahora?: Date,
): Promise<Seguridad | null> {
  if (settings.httpsPort === null) return null;
  try {
    const material = settings.tlsCert
      ? cargarPropio(settings.tlsCert.cert, settings.tlsCert.key)
      : await prepararTls({
          dir: settings.tlsDir,
          equipo: nombreEquipo(),
          nombres: nombresDelEquipo(settings.tlsNombres),
          ahora,
        });
    return { material, puerto: settings.httpsPort };
  } catch (e) {
    if (e instanceof ErrorDeArranque) throw e;
    // a folder that cannot be made or written, most often
    throw new ErrorDeArranque(
      `No se pudo preparar el certificado en ${settings.tlsDir} (KELM_TLS_DIR): ${(e as Error).message}`,
    );
  }
}
