import { rmSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { definicionesSqlite, type EnvioEntradas, type TablaDeEntradas } from "../db/repos/busqueda";
import { argumentosDeHilo, scriptDeHilo } from "../db/scriptDeHilo";
import { enColumnas } from "./envioEnColumnas";
import type { MensajeBusqueda, ParteDeBusqueda } from "./hiloBusqueda";

// Search entries of a large load into an empty catalogue, written on a thread of their own
// (hiloBusqueda.ts), into files of its own beside the database, while this thread writes
// the articles: SQLite has one writer, and the text indexes cost more than the rest of the
// load. At the end the import merges and copies each file's tables in
// (`copiarEntradasSqlite`) while the thread merges the last one's. One thread for both text
// indexes keeps up with the import's writes of a million articles; a second one, for the
// codes' index, would take the load little faster and hold as much memory again.

/**
 * The thread's heap, in MB: its young generation holds a transaction's entries, which then
 * die young, and the whole leaves room for the few transactions on their way, so that they
 * are collected seldom. With 2 MB and 16 MB, collecting took a sixth of the thread's time;
 * with these, a twentieth.
 */
const JOVEN_MB = 16;
const HEAP_MB = 32;
/**
 * Transactions handed to the thread and not yet written: past these, the import waits.
 * Now and then the thread merges its indexes' pieces, for as long as it takes to write
 * several transactions, and meanwhile the import goes on. Each one waiting takes well under
 * a megabyte.
 */
const ENVIOS_ADELANTE = 16;

/** A part of the search tables that the thread has written, in its file. */
export interface ParteTerminada {
  archivo: string;
  tablas: readonly TablaDeEntradas[];
  /** its text indexes are merged into one piece */
  fusionada: boolean;
}

export interface BusquedaEnHilos {
  /** Hands over the entries of a committed transaction; waits while the thread is behind. */
  enviar(envios: EnvioEntradas[]): Promise<void>;
  /**
   * Ends the writing: answers, per part in the order they were given, once its entries are
   * written and the thread has closed its file, the part. The thread merges the last part's
   * text indexes into one piece before; the others are left for the caller to merge
   * (`optimizarSqlite`) meanwhile.
   */
  terminar(): Promise<ParteTerminada>[];
  /** Stops the thread and removes its files. */
  cerrar(): Promise<void>;
}

/**
 * Starts the thread, which writes the search tables of `partes` (each a list of tables),
 * each part in a file named after the database file of `sqlite`. It ends them in that order.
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
    definiciones: definicionesSqlite(sqlite, tablas),
  }));
  const tablas = partes.flat();
  const hilo = new Worker(script, {
    workerData: { partes: suyas },
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: JOVEN_MB },
    execArgv: argumentosDeHilo(script),
  });
  let enCurso = 0;
  /** the parts the thread has ended, in order */
  const terminadas: ParteTerminada[] = [];
  let falla: Error | null = null;
  let avisar: (() => void) | null = null;
  const despertar = () => {
    avisar?.();
    avisar = null;
  };
  hilo.on("message", (m: MensajeBusqueda) => {
    if ("hecho" in m) enCurso--;
    else if ("parte" in m) {
      const { archivo, tablas } = suyas[m.parte]!;
      terminadas.push({ archivo, tablas, fusionada: m.fusionada });
    } else falla = new Error(`La búsqueda no se pudo escribir: ${m.error}`);
    despertar();
  });
  hilo.on("error", (e) => {
    falla = e;
    despertar();
  });
  hilo.on("exit", () => {
    if (terminadas.length < suyas.length)
      falla ??= new Error("El escritor de la búsqueda terminó antes de tiempo");
    despertar();
  });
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
      if (envios.every(([entradas]) => entradas.length === 0)) return;
      await esperar(() => enCurso < ENVIOS_ADELANTE);
      enCurso++;
      hilo.postMessage(envios.map((e) => enColumnas(e, tablas)));
    },
    terminar() {
      hilo.postMessage("fin");
      let antes: Promise<unknown> = Promise.resolve();
      return suyas.map((_, i) => {
        const lista = antes
          .then(() => esperar(() => terminadas.length > i))
          .then(() => terminadas[i]!);
        antes = lista;
        return lista;
      });
    },
    async cerrar() {
      await hilo.terminate();
      for (const p of suyas) {
        try {
          rmSync(p.archivo, { force: true });
        } catch {
          // not a file of ours (a thread that could not make it): left as it is
        }
      }
    },
  };
}
