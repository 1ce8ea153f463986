import { rmSync } from "node:fs";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { definicionesSqlite, type EnvioEntradas, type TablaDeEntradas } from "../db/repos/busqueda";
import { scriptDeHilo } from "../db/scriptDeHilo";
import type { MensajeBusqueda } from "./hiloBusqueda";

// The search entries of a large load into an empty catalogue, written on threads of their
// own (hiloBusqueda.ts), each into a file of its own beside the database, while this
// thread writes the articles: SQLite has one writer, and the text indexes cost more than
// the rest of the load. At the end the import copies the files' tables in, in one
// transaction (`copiarEntradasSqlite`).

/**
 * Each thread's tables. One thread for all of them keeps up with the import's writes of a
 * million articles; a second one, for the codes' index, would take the load little faster
 * and hold as much memory again.
 */
const REPARTO: TablaDeEntradas[][] = [["busqueda_desc", "busqueda_inicio", "busqueda_codigos"]];
/** The most a thread's heap holds, in MB (a transaction's entries take a few). */
const HEAP_MB = 16;
/** Transactions handed to a thread and not yet written: past these, the import waits. */
const ENVIOS_ADELANTE = 2;

export interface BusquedaEnHilos {
  /** Hands over the entries of a committed transaction; waits while a thread is behind. */
  enviar(envios: EnvioEntradas[]): Promise<void>;
  /** Waits until every entry is written and merged; answers the threads' files. */
  terminar(): Promise<string[]>;
  /** Stops the threads and removes their files. */
  cerrar(): Promise<void>;
}

interface Hilo {
  archivo: string;
  hilo: Worker;
  enCurso: number;
  listo: boolean;
  falla: Error | null;
  avisar: (() => void) | null;
}

/** Starts the threads, whose files are named after the database file of `sqlite`. */
export function busquedaEnHilos(sqlite: Database.Database): BusquedaEnHilos {
  const script = scriptDeHilo(
    import.meta.url,
    "hilo-busqueda",
    "hiloBusqueda.ts",
    "el escritor de la búsqueda",
  );
  const hilos: Hilo[] = REPARTO.map((tablas, i) => {
    const archivo = `${sqlite.name}-carga-busqueda-${i}`;
    const h: Hilo = {
      archivo,
      hilo: new Worker(script, {
        workerData: { archivo, tablas, definiciones: definicionesSqlite(sqlite, tablas) },
        // what it holds is one transaction's entries: a small heap, collected often
        resourceLimits: { maxOldGenerationSizeMb: HEAP_MB, maxYoungGenerationSizeMb: 2 },
        // from the sources (tests, development) the thread reads TypeScript through tsx
        ...(script.pathname.endsWith(".ts") ? { execArgv: ["--import", "tsx"] } : {}),
      }),
      enCurso: 0,
      listo: false,
      falla: null,
      avisar: null,
    };
    const despertar = () => {
      h.avisar?.();
      h.avisar = null;
    };
    h.hilo.on("message", (m: MensajeBusqueda) => {
      if ("hecho" in m) h.enCurso--;
      else if ("listo" in m) h.listo = true;
      else h.falla = new Error(`La búsqueda no se pudo escribir: ${m.error}`);
      despertar();
    });
    h.hilo.on("error", (e) => {
      h.falla = e;
      despertar();
    });
    h.hilo.on("exit", () => {
      if (!h.listo) h.falla ??= new Error("El escritor de la búsqueda terminó antes de tiempo");
      despertar();
    });
    return h;
  });
  const esperar = async (h: Hilo, hasta: () => boolean) => {
    while (!hasta()) {
      if (h.falla) throw h.falla;
      await new Promise<void>((r) => (h.avisar = r));
    }
    if (h.falla) throw h.falla;
  };
  return {
    async enviar(envios) {
      if (envios.every(([entradas]) => entradas.length === 0)) return;
      for (const h of hilos) {
        await esperar(h, () => h.enCurso < ENVIOS_ADELANTE);
        h.enCurso++;
        h.hilo.postMessage(envios);
      }
    },
    async terminar() {
      for (const h of hilos) h.hilo.postMessage("fin");
      for (const h of hilos) await esperar(h, () => h.listo);
      return hilos.map((h) => h.archivo);
    },
    async cerrar() {
      for (const h of hilos) {
        await h.hilo.terminate();
        try {
          rmSync(h.archivo, { force: true });
        } catch {
          // not a file of ours (a thread that could not make it): left as it is
        }
      }
    },
  };
}
