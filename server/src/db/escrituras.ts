import { Worker } from "node:worker_threads";
import { ErrorParaUsuario } from "../errores";
import { pedidosDe } from "../reglas/derechos";
import type { Divisa } from "../reglas/dinero";
import { codigosDe } from "../reglas/lineas";
import { calcularNota, type NotaCalculada, type Tarifas } from "../reglas/precios";
import { exigirDerechos } from "../seguridad/derechos";
import type { Db } from "./conexion";
import type { EscrituraEnGrupo } from "./grupo";
import type { Catalogo, PreciosGuardados } from "./repos/catalogo";
import { type CabeceraNota, crearNota, type NotaGuardada } from "./repos/notas";
import type { Sesion } from "./repos/sesiones";
import type { Derechos } from "./repos/vendedores";
import { argumentosDeHilo, scriptDeHilo } from "./scriptDeHilo";

// PAGAR's writes. On an SQLite file they run in a writer thread with its own connection:
// the tickets that arrive together share one transaction and one fsync there (group
// commit), while the event loop goes on reading, checking and answering the next requests.
// Each ticket is answered only once its transaction is on disk. PostgreSQL (and a database
// in memory) writes on the server's own connection, in the same groups.

/** A ticket to store, checked by the route: everything its transaction needs. */
export interface PedidoNota {
  sesion: Pick<Sesion, "dir" | "numvend" | "tokenHash">;
  /** the lines as the tablet sent them: priced again inside the transaction */
  arts: unknown[];
  divisa: Divisa;
  numalm: number | null;
  numest: string | null;
  numcli: number | null;
  clave: string | null;
  /** the request's time: the ticket's date, and the moment its rights are checked at */
  ahora: number;
  /**
   * The request's body as it came, JSON whose `arts` are these lines, when the route has
   * it: the writer thread is sent this text in place of the lines.
   */
  cuerpo?: string;
}

export interface Escrituras {
  /** Prices the ticket again, checks its rights, numbers it and stores it with its lines. */
  guardarNota(p: PedidoNota): Promise<NotaGuardada>;
  close(): Promise<void>;
}

/**
 * What a writer does for each ticket, in the transaction it shares with the tickets that
 * came with it. The prices are read inside it, so a catalogue changed meanwhile by another
 * process is the one the ticket is priced with.
 */
export function guardarNota(
  grupo: EscrituraEnGrupo,
  catalogo: Catalogo,
  tarifas: Tarifas,
  p: PedidoNota,
): Promise<NotaGuardada> {
  return grupo.ejecutar(async (trx) => {
    const precios = await catalogo.preciosDe(trx, codigosDe(p.arts), true);
    const nota = calcularNota(p.arts, p.divisa, precios, tarifas);
    await exigirDerechos(trx, p.sesion, nota.lineas, p.ahora);
    return guardada(p, nota, await crearNota(trx, cabeceraDe(p, tarifas), nota));
  });
}

/** What the writer thread stores tickets with, on its own SQLite connection. */
export interface EscritorSqlite {
  /** the same connection, for the rarer statements (a supervisor's authorizations) */
  db: Db;
  /** prices, kept while the catalogue's version holds */
  precios: PreciosGuardados;
  crearNota: (c: CabeceraNota, nota: NotaCalculada) => number;
  /** a salesperson's own rights, read inside the transaction */
  derechos: (dir: string, numvend: number) => Derechos;
  tarifas: Tarifas;
}

/**
 * `guardarNota` in the writer thread, inside the savepoint its group gives it: the same
 * pricing, rights and rows, through statements prepared on the raw connection. Only a
 * line beyond the salesperson's own rights makes it wait for a promise.
 */
export function guardarNotaSqlite(
  e: EscritorSqlite,
  p: PedidoNota,
): NotaGuardada | Promise<NotaGuardada> {
  const nota = calcularNota(p.arts, p.divisa, e.precios.de(codigosDe(p.arts)), e.tarifas);
  const guardar = () => guardada(p, nota, e.crearNota(cabeceraDe(p, e.tarifas), nota));
  if (pedidosDe(nota.lineas).length === 0) return guardar();
  return exigirDerechos(e.db, p.sesion, nota.lineas, p.ahora, e.derechos).then(guardar);
}

function cabeceraDe(p: PedidoNota, tarifas: Tarifas): CabeceraNota {
  return {
    dir: p.sesion.dir,
    numalm: p.numalm,
    numvend: p.sesion.numvend,
    numuser: p.sesion.numvend,
    numest: p.numest,
    numcli: p.numcli,
    tipoCambio: tarifas.tipoCambio,
    comision: tarifas.comision,
    creada: p.ahora,
    clave: p.clave,
  };
}

function guardada(p: PedidoNota, nota: NotaCalculada, numdoc: number): NotaGuardada {
  return {
    numdoc,
    numvend: p.sesion.numvend,
    divisa: nota.divisa,
    total: nota.total,
    totalcomision: nota.totalcomision,
  };
}

/** The writes on the server's own connection. */
export function escriturasDirectas(
  grupo: EscrituraEnGrupo,
  catalogo: Catalogo,
  tarifas: Tarifas,
): Escrituras {
  return { guardarNota: (p) => guardarNota(grupo, catalogo, tarifas, p), close: async () => {} };
}

/** What the writer thread is started with. */
export interface DatosEscritor {
  archivo: string;
  esperaEscrituraMs: number;
  tarifas: Tarifas;
}

/** The tickets handed in during one turn of the server's event loop travel together. */
export type MensajeEscritor = { notas: { id: number; pedido: PedidoNota }[] } | { cerrar: true };

export type RespuestaNota =
  { id: number; valor: NotaGuardada } | { id: number; error: ErrorEnviado };

/** A group's answers travel together, once it is on disk. */
export type RespuestaEscritor = { notas: RespuestaNota[] } | { listo: true } | { cerrado: true };

/** An error as it crosses between threads: what the route and the error handler read of it. */
export interface ErrorEnviado {
  message: string;
  /** SQLite's code (a key taken twice, a full disk, a lock) */
  code?: string;
  /** an ErrorParaUsuario: its status and headers */
  status?: number;
  headers?: Record<string, string>;
  /** a RangeError (out of stack: a line nested too deep) */
  rango?: boolean;
}

export function enviarError(e: unknown): ErrorEnviado {
  if (e instanceof ErrorParaUsuario) {
    return { message: e.message, status: e.status, headers: e.headers };
  }
  const code = (e as { code?: unknown } | null)?.code;
  return {
    message: e instanceof Error ? e.message : String(e),
    ...(typeof code === "string" ? { code } : {}),
    ...(e instanceof RangeError ? { rango: true } : {}),
  };
}

export function recibirError(e: ErrorEnviado): Error {
  if (e.status !== undefined) return new ErrorParaUsuario(e.status, e.message, e.headers);
  // a line nested too deep ran out of stack: bad input, as on the server's own connection
  if (e.rango) return new RangeError(e.message);
  const err = new Error(e.message) as Error & { code?: string };
  if (e.code !== undefined) err.code = e.code;
  return err;
}

/**
 * One writer thread on the database file. Until it has opened its connection (and whenever
 * it is not up), `directas` stores the tickets on the server's own connection, so the first
 * tickets after a start never wait for the thread to load. If it falls (it should not), the
 * tickets on their way fail, their tablets send them again with their keys, and the next
 * ticket starts another.
 */
export function escriturasEnHilo(
  datos: DatosEscritor,
  directas: Escrituras,
): Escrituras & { /** the thread has opened its connection */ listo(): Promise<void> } {
  const script = scriptDeHilo(
    import.meta.url,
    "escritor",
    "escritor.ts",
    "el escritor de la base de datos",
  );
  const execArgv = argumentosDeHilo(script);
  let siguienteId = 1;
  let cerrado = false;
  interface Hilo {
    worker: Worker;
    /** it has opened its connection */
    listo: boolean;
    pendientes: Map<number, { ok(v: NotaGuardada): void; mal(e: Error): void }>;
  }
  let hilo: Hilo | null = null;
  let avisar = () => {};
  const listo = new Promise<void>((ok) => {
    avisar = ok;
  });

  const arrancar = (): Hilo => {
    const worker = new Worker(script, { workerData: datos satisfies DatosEscritor, execArgv });
    const h: Hilo = { worker, listo: false, pendientes: new Map() };
    const caer = (e: Error) => {
      if (hilo === h) hilo = null;
      for (const p of h.pendientes.values()) p.mal(e);
      h.pendientes.clear();
    };
    worker.on("message", (m: RespuestaEscritor) => {
      if ("listo" in m) {
        h.listo = true;
        avisar();
      }
      if (!("notas" in m)) return;
      for (const r of m.notas) {
        const p = h.pendientes.get(r.id);
        if (!p) continue;
        h.pendientes.delete(r.id);
        if ("error" in r) p.mal(recibirError(r.error));
        else p.ok(r.valor);
      }
    });
    worker.on("error", caer);
    worker.on("exit", (code) => caer(new Error(`el escritor de la base terminó (${code})`)));
    // An idle writer does not keep the process alive; one with tickets on their way does.
    worker.unref();
    return h;
  };
  // The tickets handed in during one turn of the event loop leave in one message.
  let salientes: { hilo: Hilo; notas: { id: number; pedido: PedidoNota }[] } | null = null;
  const vaciarSalientes = () => {
    const s = salientes;
    salientes = null;
    if (!s) return;
    try {
      s.hilo.worker.postMessage({ notas: s.notas } satisfies MensajeEscritor);
    } catch {
      // One ticket that cannot be copied (nested too deep) fails alone, with its reason.
      for (const n of s.notas) {
        try {
          s.hilo.worker.postMessage({ notas: [n] } satisfies MensajeEscritor);
        } catch (e) {
          const p = s.hilo.pendientes.get(n.id);
          s.hilo.pendientes.delete(n.id);
          p?.mal(e as Error);
        }
      }
    }
  };
  const enviar = (h: Hilo, nota: { id: number; pedido: PedidoNota }) => {
    if (salientes && salientes.hilo !== h) vaciarSalientes();
    if (!salientes) {
      salientes = { hilo: h, notas: [] };
      setImmediate(vaciarSalientes);
    }
    salientes.notas.push(nota);
  };
  // Started with the server, so the first ticket does not wait for the thread to load.
  hilo = arrancar();

  return {
    listo: () => listo,
    guardarNota(pedido) {
      if (cerrado) return Promise.reject(new Error("la base de datos está cerrada"));
      hilo ??= arrancar();
      const h = hilo;
      if (!h.listo) return directas.guardarNota(pedido);
      const id = siguienteId++;
      return new Promise<NotaGuardada>((ok, mal) => {
        if (h.pendientes.size === 0) h.worker.ref();
        h.pendientes.set(id, {
          ok: (v) => {
            if (h.pendientes.size === 0) h.worker.unref();
            ok(v);
          },
          mal: (e) => {
            if (h.pendientes.size === 0) h.worker.unref();
            mal(e);
          },
        });
        // text crosses between threads at a fraction of the cost of 50 lines as objects
        enviar(h, { id, pedido: pedido.cuerpo === undefined ? pedido : { ...pedido, arts: [] } });
      });
    },
    async close() {
      cerrado = true;
      await directas.close();
      const h = hilo;
      if (!h) return;
      // The tickets on their way are committed (or fail) before its connection closes.
      vaciarSalientes();
      await new Promise<void>((ok) => {
        h.worker.once("exit", () => ok());
        h.worker.ref();
        h.worker.postMessage({ cerrar: true } satisfies MensajeEscritor);
      });
    },
  };
}
