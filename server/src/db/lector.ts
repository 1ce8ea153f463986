// A reader thread: one read-only connection to the database file, answering the searches
// the pool (lectores.ts) sends it, one at a time. A long search here holds no other request.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { conCacheDeSentencias } from "./conexion";
import { type Pedido, TAREAS_LECTURA } from "./lecturas";
import { buscadorSqlite } from "./repos/busqueda";
import { buscarClientes } from "./repos/clientes";
import type { DB } from "./tipos";

const { archivo } = workerData as { archivo: string };
const sqlite = new Database(archivo, { readonly: true, fileMustExist: true });
// A reader waits only while a writer repairs the WAL, and it waits on its own thread.
sqlite.pragma("busy_timeout = 2000");
// The file's pages are shared through the OS cache by every reader instead of each keeping
// its own copy.
sqlite.pragma("mmap_size = 1073741824");
const db = new Kysely<DB>({
  dialect: new SqliteDialect({ database: conCacheDeSentencias(sqlite) }),
});
const tareas = TAREAS_LECTURA(db, buscadorSqlite, buscarClientes);

parentPort!.on("message", async (p: Pedido) => {
  try {
    const f = tareas[p.tarea];
    const valor = await (f as (...a: unknown[]) => Promise<unknown>)(...p.args);
    parentPort!.postMessage({ id: p.id, valor });
  } catch (e) {
    parentPort!.postMessage({ id: p.id, error: e instanceof Error ? e.message : String(e) });
  }
});
parentPort!.postMessage({ listo: true });
