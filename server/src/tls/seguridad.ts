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
    const codigo = (e as NodeJS.ErrnoException).code ?? "";
    const por: Record<string, string> = {
      EACCES: "no hay permiso para escribir en ella",
      EPERM: "no hay permiso para escribir en ella",
      EROFS: "está en un disco de solo lectura",
      ENOENT: "la carpeta no existe o no se puede crear",
      ENOTDIR: "la carpeta no existe o no se puede crear",
      ENOSPC: "el disco está lleno",
    };
    throw new ErrorDeArranque(
      `No se pudieron guardar los certificados en ${settings.tlsDir} (KELM_TLS_DIR): ` +
        (por[codigo] ?? `error ${codigo || (e as Error).name}`),
      { cause: e },
    );
  }
}
