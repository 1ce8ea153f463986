import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Db } from "./conexion";
import type { ArticuloEncontrado, BuscadorArticulos } from "./repos/busqueda";
import type { buscarClientes } from "./repos/clientes";
import { argumentosDeHilo, scriptDeHilo } from "./scriptDeHilo";

// The reads that may take long (text searches) are served off the event loop, by a few
// threads with read-only connections, so that no search (nor an import holding the file)
// holds a code lookup, a pricing or a PAGAR. WAL lets those readers read while the server
// or the CSV import writes.

type ClientesEncontrados = Awaited<ReturnType<typeof buscarClientes>>;

/** The reads served off the event loop. */
export interface Lecturas {
  buscarArticulos(
    texto: string,
    dir: string,
    numalm: number,
    limite: number,
  ): Promise<ArticuloEncontrado[]>;
  buscarClientes(texto: string, limite: number): Promise<ClientesEncontrados>;
  close(): Promise<void>;
}

type Tareas = Omit<Lecturas, "close">;

/** What a reader does for each task, on the connection it is given. */
export function TAREAS_LECTURA(
  db: Db,
  buscador: BuscadorArticulos,
  clientes: typeof buscarClientes,
): Tareas {
  return {
    buscarArticulos: (texto, dir, numalm, limite) =>
      buscador.buscar(db, texto, dir, numalm, limite),
    buscarClientes: (texto, limite) => clientes(db, texto, limite),
  };
}

export interface Pedido {
  id: number;
  tarea: keyof Tareas;
  args: unknown[];
}

/** The same reads on the server's own connection (a database in memory has no file to share). */
export function lecturasDirectas(
  db: Db,
  buscador: BuscadorArticulos,
  clientes: typeof buscarClientes,
): Lecturas {
  return { ...TAREAS_LECTURA(db, buscador, clientes), close: async () => {} };
}

interface Hilo {
  worker: Worker;
  /** it has opened its connection and answers */
  listo: boolean;
  pendientes: Map<number, { ok(v: unknown): void; mal(e: Error): void }>;
}

/** How many readers: a few, leaving a core to the event loop. */
export function lectoresPorDefecto(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * `cuantos` reader threads on the database file `archivo`. Until one has started (and
 * whenever none is up), `directas` answers, so the first searches after a start never wait
 * for a thread to load.
 */
export function lecturasEnHilos(
  archivo: string,
  directas: Omit<Lecturas, "close">,
  cuantos?: number,
): Lecturas {
  const script = scriptDeHilo(
    import.meta.url,
    "lector",
    "lector.ts",
    "el lector de la base de datos",
  );
  // From the sources (tests, development) each thread compiles its code first: two do.
  const n = cuantos ?? (script.pathname.endsWith(".ts") ? 2 : lectoresPorDefecto());
  const execArgv = argumentosDeHilo(script);
  let siguienteId = 1;
  let cerrado = false;
  const hilos: (Hilo | null)[] = Array.from({ length: n }, () => null);

  const arrancar = (i: number): Hilo => {
    const worker = new Worker(script, { workerData: { archivo }, execArgv });
    const hilo: Hilo = { worker, listo: false, pendientes: new Map() };
    const caer = (e: Error) => {
      if (hilos[i] === hilo) hilos[i] = null;
      for (const p of hilo.pendientes.values()) p.mal(e);
      hilo.pendientes.clear();
    };
    worker.on("message", (m: { id?: number; valor?: unknown; error?: string; listo?: boolean }) => {
      if (m.listo) hilo.listo = true;
      if (m.id === undefined) return;
      const p = hilo.pendientes.get(m.id);
      if (!p) return;
      hilo.pendientes.delete(m.id);
      if (m.error !== undefined) p.mal(new Error(m.error));
      else p.ok(m.valor);
    });
    worker.on("error", caer);
    worker.on("exit", (code) => caer(new Error(`el lector de la base terminó (${code})`)));
    // An idle reader does not keep the process alive.
    worker.unref();
    return hilo;
  };

  const pedir = <T>(tarea: keyof Tareas, args: unknown[]): Promise<T> => {
    if (cerrado) return Promise.reject(new Error("la base de datos está cerrada"));
    // a reader that fell is started again; the least busy one that is up answers
    for (let i = 0; i < hilos.length; i++) hilos[i] ??= arrancar(i);
    let hilo: Hilo | undefined;
    for (const h of hilos) {
      if (h?.listo && (!hilo || h.pendientes.size < hilo.pendientes.size)) hilo = h;
    }
    if (!hilo) {
      const f = directas[tarea] as (...a: unknown[]) => Promise<T>;
      return f(...args);
    }
    const id = siguienteId++;
    const elegido = hilo;
    return new Promise<T>((ok, mal) => {
      elegido.pendientes.set(id, { ok: ok as (v: unknown) => void, mal });
      elegido.worker.postMessage({ id, tarea, args } satisfies Pedido);
    });
  };

  // Started with the first search (which the server's own connection answers meanwhile): a
  // server that is never asked to search starts none.

  return {
    buscarArticulos: (...args) => pedir("buscarArticulos", args),
    buscarClientes: (...args) => pedir("buscarClientes", args),
    async close() {
      cerrado = true;
      await Promise.all(hilos.map((h) => h?.worker.terminate()));
    },
  };
}
