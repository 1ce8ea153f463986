// A search-entry writer thread of a large first load: writes the entries the import hands
// it into some of the search tables, made in a database file of its own, and merges its
// text index into one piece at the end. The file is scratch: no journal, no flushes; the
// import copies its tables into the real database in one transaction (busquedaEnHilos.ts).
import { rmSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  escritorDeEntradas,
  fusionesSqlite,
  optimizarSqlite,
  type TablaDeEntradas,
} from "../db/repos/busqueda";
import { deColumnas, type EnvioEnColumnas } from "./envioEnColumnas";

export type MensajeBusqueda = { hecho: true } | { listo: true } | { error: string };

const { archivo, tablas, definiciones } = workerData as {
  archivo: string;
  tablas: TablaDeEntradas[];
  definiciones: string[];
};
const puerto = parentPort!;

/** SQLite's page cache of this thread, in KB: its writes mostly append. */
const CACHE_KB = 4 * 1024;

rmSync(archivo, { force: true });
const db = new Database(archivo);
db.pragma("journal_mode = OFF");
db.pragma("synchronous = OFF");
db.pragma(`cache_size = -${CACHE_KB}`);
for (const d of definiciones) db.exec(d);
fusionesSqlite(db, false, tablas);
const escribir = escritorDeEntradas(db, tablas);
const lote = db.transaction((envios: EnvioEnColumnas[]) => {
  for (const e of envios) escribir(deColumnas(e));
});

puerto.on("message", (m: EnvioEnColumnas[] | "fin") => {
  try {
    if (m === "fin") {
      optimizarSqlite(db, tablas);
      db.close();
      puerto.postMessage({ listo: true } satisfies MensajeBusqueda);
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
