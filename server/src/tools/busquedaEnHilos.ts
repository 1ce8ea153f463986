import { rmSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { definicionesSqlite, type EnvioEntradas, type TablaDeEntradas } from "../db/repos/busqueda";
import { argumentosDeHilo, scriptDeHilo } from "../db/scriptDeHilo";
import { enColumnas } from "./envioEnColumnas";
import type { MensajeBusqueda } from "./hiloBusqueda";

// Search entries of a large load into an empty catalogue, written on a thread of their own
// (hiloBusqueda.ts), into a file of its own beside the database, while this thread writes
// the articles: SQLite has one writer, and the text indexes cost more than the rest of the
// load. At the end the import copies the file's tables in, in one transaction
// (`copiarEntradasSqlite`). One thread for both text indexes keeps up with the import's
// writes of a million articles; a second one, for the codes' index, would take the load
// little faster and hold as much memory again.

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
 * Now and then the thread merges its index's pieces, and meanwhile the import goes on.
 */
const ENVIOS_ADELANTE = 8;

export interface BusquedaEnHilos {
  /** Hands over the entries of a committed transaction; waits while the thread is behind. */
  enviar(envios: EnvioEntradas[]): Promise<void>;
  /** Waits until every entry is written and merged; answers the thread's file. */
  terminar(): Promise<string>;
  /** Stops the thread and removes its file. */
  cerrar(): Promise<void>;
}

/**
 * Starts the thread, which writes the search tables `tablas`, in a file named after the
 * database file of `sqlite`.
 */
export function busquedaEnHilos(
  sqlite: Database.Database,
  tablas: readonly TablaDeEntradas[],
): BusquedaEnHilos {
  const script = scriptDeHilo(
    import.meta.url,
    "hilo-busqueda",
    "hiloBusqueda.ts",
    "el escritor de la búsqueda",
  );
  const archivo = `${sqlite.name}-carga-busqueda-0`;
  const hilo = new Worker(script, {
    workerData: { archivo, tablas, definiciones: definicionesSqlite(sqlite, tablas) },
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: JOVEN_MB },
    execArgv: argumentosDeHilo(script),
  });
  let enCurso = 0;
  let listo = false;
  let falla: Error | null = null;
  let avisar: (() => void) | null = null;
  const despertar = () => {
    avisar?.();
    avisar = null;
  };
  hilo.on("message", (m: MensajeBusqueda) => {
    if ("hecho" in m) enCurso--;
    else if ("listo" in m) listo = true;
    else falla = new Error(`La búsqueda no se pudo escribir: ${m.error}`);
    despertar();
  });
  hilo.on("error", (e) => {
    falla = e;
    despertar();
  });
  hilo.on("exit", () => {
    if (!listo) falla ??= new Error("El escritor de la búsqueda terminó antes de tiempo");
    despertar();
  });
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
    async terminar() {
      hilo.postMessage("fin");
      await esperar(() => listo);
      return archivo;
    },
    async cerrar() {
      await hilo.terminate();
      try {
        rmSync(archivo, { force: true });
      } catch {
        // not a file of ours (a thread that could not make it): left as it is
      }
    },
  };
}
