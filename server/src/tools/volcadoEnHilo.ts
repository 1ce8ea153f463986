import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { argumentosDeHilo, scriptDeHilo } from "../db/scriptDeHilo";

// A large load's checkpoints on a thread of their own (hiloVolcado.ts). A commit in WAL mode
// copies the log into the database file once the log has grown past a threshold, and
// flushes it: at a million articles, a third of the load's time. Here the import's own
// connection copies nothing; the thread does it meanwhile, and the import waits only when
// the log holds more than LOG_MAX_PAGINAS pages the thread has not copied yet.

/** Pages of the log not yet copied past which the import waits for the thread (64 MB). */
const LOG_MAX_PAGINAS = 16_384;
/** The longest a transaction of the import waits for the thread (a reader may hold it back). */
const ESPERA_MAX_MS = 1000;
/** How often a waiting import looks at the thread's progress. */
const REVISAR_MS = 5;

export interface VolcadoEnHilo {
  /** Before each of the import's transactions: waits while the thread is far behind. */
  alDia(): Promise<void>;
  /** After each of the import's commits. */
  avisar(): void;
  /** The last checkpoint, then the connection's own checkpoints as they were. */
  cerrar(): Promise<void>;
}

/** Starts the thread for the database file of `sqlite` (in WAL mode). */
export function volcadoEnHilo(sqlite: Database.Database): VolcadoEnHilo {
  const script = scriptDeHilo(import.meta.url, "hilo-volcado", "hiloVolcado.ts", "el volcador");
  const estado = new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT);
  const e = new Int32Array(estado);
  const propio = sqlite.pragma("wal_autocheckpoint", { simple: true }) as number;
  const hilo = new Worker(script, {
    workerData: { archivo: sqlite.name, estado },
    execArgv: argumentosDeHilo(script),
  });
  let vivo = true;
  const fin = new Promise<void>((r) =>
    hilo.once("exit", () => {
      vivo = false;
      r();
    }),
  );
  // a thread that fails leaves the checkpoints to the import's commits again
  hilo.on("error", () => {
    sqlite.pragma(`wal_autocheckpoint = ${propio}`);
  });
  sqlite.pragma("wal_autocheckpoint = 0");
  return {
    async alDia() {
      const desde = performance.now();
      while (vivo && Atomics.load(e, 2) - Atomics.load(e, 3) >= LOG_MAX_PAGINAS) {
        if (performance.now() - desde >= ESPERA_MAX_MS) return;
        await new Promise((r) => setTimeout(r, REVISAR_MS));
      }
    },
    avisar() {
      Atomics.add(e, 0, 1);
      Atomics.notify(e, 0);
    },
    async cerrar() {
      Atomics.store(e, 1, 1);
      Atomics.add(e, 0, 1);
      Atomics.notify(e, 0);
      await fin;
      sqlite.pragma(`wal_autocheckpoint = ${propio}`);
    },
  };
}
