import { accessSync, constants, existsSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";

// What a failure of the database file means, in Spanish: for the server's log and start
// message with the file's path, and for a tablet without it (a salesperson has no use for
// the server's folders, and they are nobody else's business).

export type ClaseFalla = "ocupada" | "llena" | "soloLectura" | "sinCarpeta" | "disco" | "danada";

function codigo(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === "string" ? c : "";
}

/** Why a file could not be opened, from its folder: missing, or there but not writable. */
function porLaCarpeta(carpeta: string): ClaseFalla {
  try {
    if (!existsSync(carpeta) || !statSync(carpeta).isDirectory()) return "sinCarpeta";
    accessSync(carpeta, constants.W_OK);
    return "sinCarpeta";
  } catch {
    return "soloLectura";
  }
}

export function claseFalla(e: unknown): ClaseFalla | undefined {
  const c = codigo(e);
  if (/^SQLITE_(BUSY|LOCKED)/.test(c)) return "ocupada";
  if (c === "SQLITE_FULL" || c === "ENOSPC") return "llena";
  if (c.startsWith("SQLITE_READONLY") || c === "EROFS" || c === "EACCES" || c === "EPERM") {
    return "soloLectura";
  }
  if (c.startsWith("SQLITE_CANTOPEN") || c === "ENOENT" || c === "ENOTDIR") return "sinCarpeta";
  if (c.startsWith("SQLITE_IOERR")) return "disco";
  if (c === "SQLITE_NOTADB" || c.startsWith("SQLITE_CORRUPT")) return "danada";
  return undefined;
}

/** The text for the log and the start message: what happened and to which file. */
export function textoFallaBase(e: unknown, file: string): string | undefined {
  let clase = claseFalla(e);
  if (!clase) return undefined;
  const archivo = resolve(file);
  const carpeta = dirname(archivo);
  if (clase === "sinCarpeta") clase = porLaCarpeta(carpeta);
  const porQue = `(${codigo(e)})`;
  switch (clase) {
    case "ocupada":
      return `La base de datos ${archivo} está bloqueada por otro proceso (otro servidor o una importación que no termina) ${porQue}. Ciérrelo e intente de nuevo.`;
    case "llena":
      return `No queda espacio en el disco de ${carpeta} para la base de datos ${archivo} ${porQue}. Libere espacio; el servidor sigue en cuanto lo haya.`;
    case "soloLectura":
      return `La base de datos ${archivo} no se puede escribir: la carpeta ${carpeta} o el archivo son de solo lectura o no tienen permiso de escritura ${porQue}.`;
    case "sinCarpeta":
      return `No se puede abrir la base de datos ${archivo}: la carpeta ${carpeta} no existe o no se puede crear ${porQue}.`;
    case "disco":
      return `Error de disco al usar la base de datos ${archivo} ${porQue}.`;
    case "danada":
      return `El archivo ${archivo} no es una base de datos de KELM o está dañado ${porQue}.`;
  }
}

/** The answer for a tablet: a status and a text without paths. */
export function respuestaFallaBase(e: unknown): { status: number; texto: string } | undefined {
  switch (claseFalla(e)) {
    case "ocupada":
      return { status: 503, texto: "El servidor está ocupado, intente de nuevo" };
    case "llena":
      return {
        status: 507,
        texto:
          "El disco del servidor está lleno: no se guardó nada. Avise al encargado del servidor",
      };
    case "soloLectura":
    case "sinCarpeta":
      return {
        status: 503,
        texto:
          "El servidor no puede escribir en su base de datos: no se guardó nada. Avise al encargado del servidor",
      };
    case "disco":
    case "danada":
      return {
        status: 503,
        texto: "Error de disco en el servidor: no se guardó nada. Avise al encargado del servidor",
      };
    default:
      return undefined;
  }
}

/** A failure at start whose message is already the Spanish text to print. */
export class ErrorDeArranque extends Error {
  override name = "ErrorDeArranque";
}
