// A search-entry writer thread of a large first load: writes the entries the import hands
// it into some of the search tables, made in database files of its own (a part each). At
// the end it closes every part but the last one at once, for the import to merge and copy
// in, and merges the last part's text index into one piece meanwhile. The files are
// scratch: no journal, no flushes; the import copies their tables into the real database
// (busquedaEnHilos.ts).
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

export type MensajeBusqueda =
  | { hecho: true }
  /** a part's file is closed; `fusionada`: its text indexes are merged into one piece */
  | { parte: number; fusionada: boolean }
  | { error: string };

/** A part of the thread's tables, in a file of its own. */
export interface ParteDeBusqueda {
  archivo: string;
  tablas: readonly TablaDeEntradas[];
  /** the statements that make its tables as they are in the database */
  definiciones: string[];
}

const { partes } = workerData as { partes: ParteDeBusqueda[] };
const puerto = parentPort!;

/** SQLite's page cache of each part, in KB: its writes mostly append. */
const CACHE_KB = 2 * 1024;

const esquema = (i: number) => `parte${i}`;
// Each part's tables made on a connection of its own; then one connection holds every part
// (an empty database in memory with the files attached), so that a transaction writes them
// all, and a part is closed by detaching it.
for (const p of partes) {
  rmSync(p.archivo, { force: true });
  const una = new Database(p.archivo);
  for (const d of p.definiciones) una.exec(d);
  fusionesSqlite(una, false, p.tablas);
  una.close();
}
const db = new Database(":memory:");
partes.forEach((p, i) => {
  db.prepare(`ATTACH DATABASE ? AS ${esquema(i)}`).run(p.archivo);
  db.pragma(`${esquema(i)}.journal_mode = OFF`);
  db.pragma(`${esquema(i)}.synchronous = OFF`);
  db.pragma(`${esquema(i)}.cache_size = -${CACHE_KB}`);
});
// (each table's name is found in the part that holds it)
const escribir = escritorDeEntradas(
  db,
  partes.flatMap((p) => p.tablas),
);
const lote = db.transaction((envios: EnvioEnColumnas[]) => {
  for (const e of envios) escribir(deColumnas(e));
});

puerto.on("message", (m: EnvioEnColumnas[] | "fin") => {
  try {
    if (m === "fin") {
      partes.forEach((p, i) => {
        const fusionada = i === partes.length - 1;
        if (fusionada) optimizarSqlite(db, p.tablas);
        db.exec(`DETACH DATABASE ${esquema(i)}`);
        puerto.postMessage({ parte: i, fusionada } satisfies MensajeBusqueda);
      });
      db.close();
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
