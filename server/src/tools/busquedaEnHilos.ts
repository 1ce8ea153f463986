import { rmSync } from "node:fs";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  copiarEntradasSqlite,
  definicionesSqlite,
  estadoDeEntradasSqlite,
  fusionesSqlite,
  type TablaDeEntradas,
  type TextosDeEntradas,
} from "../db/repos/busqueda";
import { argumentosDeHilo, scriptDeHilo } from "../db/scriptDeHilo";
import { enColumnas } from "./envioEnColumnas";
import type { MensajeBusqueda, ParteDeBusqueda } from "./hiloBusqueda";

// Search entries of a large load into an empty catalogue, written on threads of their own
// (hiloBusqueda.ts), one per part of the search tables, each into a file of its own beside
// the database, while this thread writes the articles: SQLite has one writer, and the text
// indexes cost more than the rest of the load. This thread works their texts out; the
// threads only write them. At the end each thread merges its text index into one piece,
// side by side, and the import copies each file's tables in (`copiarEntradasSqlite`). With
// one thread for both indexes, that thread set the pace of a load of a million articles,
// and the import waited for its two merges at the end.

/**
 * Each thread's heap, in MB: its young generation holds a transaction's entries, which then
 * die young, and the whole leaves room for the few transactions on their way, so that they
 * are collected seldom. With 2 MB and 16 MB, collecting took a sixth of the thread's time;
 * with these, a twentieth.
 */
const JOVEN_MB = 16;
const HEAP_MB = 32;
/**
 * Transactions handed to a thread and not yet written: past these, the import waits.
 * Now and then a thread merges its indexes' pieces, for as long as it takes to write
 * several transactions, and meanwhile the import goes on. Each one waiting takes well under
 * a megabyte.
 */
const ENVIOS_ADELANTE = 16;

/** A part of the search tables that its thread has written, in its file, merged. */
export interface ParteTerminada {
  archivo: string;
  tablas: readonly TablaDeEntradas[];
  /**
   * the state of the database's entries in these tables when the file took them
   * (`estadoDeEntradasSqlite`): unless it is the same, the file is not to be copied in
   */
  estado: string;
}

export interface BusquedaEnHilos {
  /**
   * Hands over the texts of a committed transaction's entries (for at least these parts'
   * tables); waits while the thread is behind.
   */
  enviar(textos: TextosDeEntradas[]): Promise<void>;
  /**
   * Ends the writing: answers, per part in the order they were given, once its entries are
   * written, its text index merged into one piece and its file closed, the part.
   */
  terminar(): Promise<ParteTerminada>[];
  /** Stops the threads and removes their files. */
  cerrar(): Promise<void>;
}

/**
 * Starts a thread per part of `partes` (each a list of search tables), which writes the
 * part's tables in a file named after the database file of `sqlite`.
 */
export function busquedaEnHilos(
  sqlite: Database.Database,
  partes: readonly (readonly TablaDeEntradas[])[],
): BusquedaEnHilos {
  const script = scriptDeHilo(
    import.meta.url,
    "hilo-busqueda",
    "hiloBusqueda.ts",
    "el escritor de la búsqueda",
  );
  const suyas: ParteDeBusqueda[] = partes.map((tablas, i) => ({
    archivo: `${sqlite.name}-carga-busqueda-${i}`,
    tablas,
  }));
  const estados: string[] = [];
  try {
    for (const p of suyas) estados.push(prepararParte(sqlite, p));
  } catch (e) {
    quitar(suyas);
    throw e;
  }
  const hilos = suyas.map((p) => {
    const hilo = new Worker(script, {
      workerData: { parte: p },
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: JOVEN_MB },
      execArgv: argumentosDeHilo(script),
    });
    return { hilo, enCurso: 0, terminada: null as ParteTerminada | null };
  });
  let falla: Error | null = null;
  let avisar: (() => void) | null = null;
  const despertar = () => {
    avisar?.();
    avisar = null;
  };
  for (const [i, h] of hilos.entries()) {
    h.hilo.on("message", (m: MensajeBusqueda) => {
      if ("hecho" in m) h.enCurso--;
      else if ("terminada" in m) h.terminada = { ...suyas[i]!, estado: estados[i]! };
      else falla = new Error(`La búsqueda no se pudo escribir: ${m.error}`);
      despertar();
    });
    h.hilo.on("error", (e) => {
      falla = e;
      despertar();
    });
    h.hilo.on("exit", () => {
      if (!h.terminada) falla ??= new Error("El escritor de la búsqueda terminó antes de tiempo");
      despertar();
    });
  }
  // one waiter at a time: the import awaits each of these before the next
  const esperar = async (hasta: () => boolean) => {
    while (!hasta()) {
      if (falla) throw falla;
      await new Promise<void>((r) => (avisar = r));
    }
    if (falla) throw falla;
  };
  return {
    async enviar(envios) {
      if (envios.every((t) => t.ids.length === 0)) return;
      await esperar(() => hilos.every((h) => h.enCurso < ENVIOS_ADELANTE));
      for (const [i, h] of hilos.entries()) {
        h.enCurso++;
        h.hilo.postMessage(envios.map((e) => enColumnas(e, suyas[i]!.tablas)));
      }
    },
    terminar() {
      for (const h of hilos) h.hilo.postMessage("fin");
      let antes: Promise<unknown> = Promise.resolve();
      return hilos.map((h) => {
        const lista = antes
          .then(() => esperar(() => h.terminada !== null))
          .then(() => h.terminada!);
        antes = lista;
        return lista;
      });
    },
    async cerrar() {
      await Promise.all(hilos.map((h) => h.hilo.terminate()));
      quitar(suyas);
    },
  };
}

/**
 * Makes a part's file: its tables as they are in the database, holding the database's
 * entries (none, into an empty catalogue); answers their state then (`estadoDeEntradasSqlite`).
 */
function prepararParte(sqlite: Database.Database, parte: ParteDeBusqueda): string {
  rmSync(parte.archivo, { force: true });
  const db = new Database(parte.archivo);
  try {
    db.pragma("journal_mode = OFF");
    db.pragma("synchronous = OFF");
    for (const d of definicionesSqlite(sqlite, parte.tablas)) db.exec(d);
    fusionesSqlite(db, false, parte.tablas);
    db.prepare("ATTACH DATABASE ? AS principal").run(sqlite.name);
    // read in one snapshot of the database: the entries copied, and their state
    return db.transaction(() => {
      copiarEntradasSqlite(db, "principal", "main");
      return estadoDeEntradasSqlite(db, "principal", parte.tablas);
    })();
  } finally {
    db.close();
  }
}

function quitar(partes: readonly ParteDeBusqueda[]) {
  for (const p of partes) {
    try {
      rmSync(p.archivo, { force: true });
    } catch {
      // not a file of ours (something in the way of making it): left as it is
    }
  }
}
