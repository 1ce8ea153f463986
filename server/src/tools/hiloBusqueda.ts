// A search-entry writer thread of a large load: writes the texts the import hands it into
// some of the search tables (a part), in a database file made for it, and at the end merges
// their text index into one piece and closes the file, for the import to copy in. The file
// is scratch: no journal, no flushes; the import copies its tables into the real database
// (busquedaEnHilos.ts).
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { escritorDeTextos, optimizarSqlite, type TablaDeEntradas } from "../db/repos/busqueda";
import { deColumnas, type TextosEnColumnas } from "./envioEnColumnas";

export type MensajeBusqueda =
  | { hecho: true }
  /** the part's text indexes are merged into one piece and its file is closed */
  | { terminada: true }
  | { error: string };

/** The part of the search tables a thread writes, in a file of its own, made for it. */
export interface ParteDeBusqueda {
  archivo: string;
  tablas: readonly TablaDeEntradas[];
}

const { parte } = workerData as { parte: ParteDeBusqueda };
const puerto = parentPort!;

/** SQLite's page cache, in KB: its writes mostly append. */
const CACHE_KB = 2 * 1024;

const db = new Database(parte.archivo, { fileMustExist: true });
db.pragma("journal_mode = OFF");
db.pragma("synchronous = OFF");
db.pragma(`cache_size = -${CACHE_KB}`);
const escribir = escritorDeTextos(db, parte.tablas);
const lote = db.transaction((envios: TextosEnColumnas[]) => {
  for (const e of envios) escribir(deColumnas(e));
});

puerto.on("message", (m: TextosEnColumnas[] | "fin") => {
  try {
    if (m === "fin") {
      optimizarSqlite(db, parte.tablas);
      db.close();
      puerto.postMessage({ terminada: true } satisfies MensajeBusqueda);
      puerto.close();
      return;
    }
    lote(m);
    puerto.postMessage({ hecho: true } satisfies MensajeBusqueda);
  } catch (e) {
    puerto.postMessage({ error: (e as Error).message } satisfies MensajeBusqueda);
    puerto.close();
  }
});
