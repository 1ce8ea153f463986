import { Worker } from "node:worker_threads";
import { argumentosDeHilo, scriptDeHilo } from "../db/scriptDeHilo";
import type { FilaCsv, FilaIlegible, Lectura } from "./csv";

// The rows of a CSV file read and split on a thread of their own (lectorCsv.ts): the same
// rows as `filasCsv`, while this thread writes the rows before them.

export type MensajeLector =
  | { filas: FilaCsv[]; lectura: Lectura }
  | { ilegible: FilaIlegible }
  | { fin: true; lectura: Lectura }
  | { error: { message: string; code?: string } };

/** Rows per message, and the messages read ahead of the import. */
const FILAS_POR_TROZO = 1000;
const TROZOS_ADELANTE = 8;

/** Like `filasCsv` over the file `archivo`; `lectura` is kept up to date as rows arrive. */
export async function* filasCsvEnHilo(
  archivo: string,
  lectura: Lectura,
  ilegible: (f: FilaIlegible) => void,
): AsyncGenerator<FilaCsv> {
  for await (const trozo of trozosCsvEnHilo(archivo, lectura, ilegible)) yield* trozo;
}

/**
 * The same rows, a chunk at a time as the thread hands them over: a loop over a million
 * rows then waits once per chunk instead of once per row.
 */
export async function* trozosCsvEnHilo(
  archivo: string,
  lectura: Lectura,
  ilegible: (f: FilaIlegible) => void,
): AsyncGenerator<FilaCsv[]> {
  const script = scriptDeHilo(import.meta.url, "lector-csv", "lectorCsv.ts", "el lector de CSV");
  const hilo = new Worker(script, {
    workerData: { archivo, filasPorTrozo: FILAS_POR_TROZO },
    execArgv: argumentosDeHilo(script),
  });
  const llegados: MensajeLector[] = [];
  let falla: Error | null = null;
  let avisar: (() => void) | null = null;
  const despertar = () => {
    avisar?.();
    avisar = null;
  };
  hilo.on("message", (m: MensajeLector) => {
    llegados.push(m);
    despertar();
  });
  hilo.on("error", (e) => {
    falla = e;
    despertar();
  });
  hilo.on("exit", () => {
    falla ??= new Error("El lector de CSV terminó antes del final del archivo");
    despertar();
  });
  hilo.postMessage(TROZOS_ADELANTE);
  try {
    for (;;) {
      const m = llegados.shift();
      if (!m) {
        if (falla) throw falla;
        await new Promise<void>((r) => (avisar = r));
        continue;
      }
      if ("ilegible" in m) {
        ilegible(m.ilegible);
      } else if ("error" in m) {
        throw Object.assign(new Error(m.error.message), { code: m.error.code });
      } else {
        Object.assign(lectura, m.lectura);
        if ("fin" in m) return;
        hilo.postMessage(1);
        yield m.filas;
      }
    }
  } finally {
    await hilo.terminate();
  }
}
