// The log's checkpoints of a large load, on a thread of their own: a connection of its own
// copies the pages the import committed from the log into the database file, and flushes
// the file, while the import writes its next batches; the import's own commits then copy
// nothing (volcadoEnHilo.ts). It never waits for a reader or a writer (a passive
// checkpoint), so a sale is never held by it.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { archivo, estado } = workerData as { archivo: string; estado: SharedArrayBuffer };
/** [commits seen, stop, frames in the log, frames copied]; see volcadoEnHilo.ts */
const e = new Int32Array(estado);
/** How long it sleeps when nothing was committed. */
const REPOSO_MS = 50;

const db = new Database(archivo);
// the import's batches commit without waiting for the disk; its checkpoints do wait
db.pragma("synchronous = NORMAL");
db.pragma("busy_timeout = 0");
// it copies pages from the log to the file: next to no page cache of its own
db.pragma("cache_size = -1024");
for (;;) {
  const visto = Atomics.load(e, 0);
  try {
    const [r] = db.pragma("wal_checkpoint(PASSIVE)") as { log: number; checkpointed: number }[];
    Atomics.store(e, 2, r!.log);
    Atomics.store(e, 3, r!.checkpointed);
  } catch {
    // busy: another checkpoint under way (a sale's); tried again at the next commit
  }
  if (Atomics.load(e, 1) === 1) break;
  Atomics.wait(e, 0, visto, REPOSO_MS);
}
db.close();
parentPort!.postMessage("fin");
