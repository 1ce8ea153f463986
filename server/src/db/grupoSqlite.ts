import type Database from "better-sqlite3";
import { esBaseOcupada } from "./conexion";

// Group commit on the writer thread's own SQLite connection: what `EscrituraEnGrupo`
// (grupo.ts) does, in statements prepared once and run synchronously. The writes that
// arrive together share one transaction and one fsync; each runs inside its own savepoint,
// so one that fails is undone alone; every writer hears its outcome only once the shared
// transaction is on disk (or has failed, and then nothing of it is stored).

interface Tarea {
  fn: () => unknown;
  ok(v: unknown): void;
  mal(e: unknown): void;
}

/** At most this many writes share one transaction, so a burst never makes one huge commit. */
const MAXIMO = 64;

export class GrupoSqlite {
  private cola: Tarea[] = [];
  private enCurso = false;
  private alVaciar: (() => void) | null = null;

  private readonly sqlite: Database.Database;
  private readonly esperaMs: number;
  private readonly alEmpezar: () => void;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;

  /**
   * `alEmpezar` runs inside each transaction before its writes (the writer checks there
   * whether the catalogue changed); `esperaMs` bounds how long a transaction waits for
   * another connection's write lock before its writes fail with SQLITE_BUSY (503).
   */
  constructor(sqlite: Database.Database, esperaMs: number, alEmpezar: () => void = () => {}) {
    this.sqlite = sqlite;
    this.esperaMs = esperaMs;
    this.alEmpezar = alEmpezar;
    this.begin = sqlite.prepare("BEGIN IMMEDIATE");
    this.commit = sqlite.prepare("COMMIT");
    this.rollback = sqlite.prepare("ROLLBACK");
    this.savepoint = sqlite.prepare("SAVEPOINT escritura");
    this.release = sqlite.prepare("RELEASE escritura");
    this.rollbackTo = sqlite.prepare("ROLLBACK TO escritura");
  }

  /**
   * Runs `fn` inside a transaction shared with the writes that come with it. `fn` may
   * return a promise, but only of statements on this same connection.
   */
  ejecutar<T>(fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((ok, mal) => {
      this.cola.push({ fn, ok: ok as (v: unknown) => void, mal });
      this.programar();
    });
  }

  /** Resolves once every write handed in so far has been answered. */
  vaciado(): Promise<void> {
    if (!this.enCurso && this.cola.length === 0) return Promise.resolve();
    return new Promise((ok) => {
      const antes = this.alVaciar;
      this.alVaciar = () => {
        antes?.();
        ok();
      };
    });
  }

  private programar(): void {
    if (this.enCurso) return;
    this.enCurso = true;
    // The writes already received in this turn of the event loop join the same commit.
    setImmediate(() => void this.vaciar());
  }

  private async vaciar(): Promise<void> {
    const lote = this.cola.splice(0, MAXIMO);
    const hechos: Hecho[] = [];
    try {
      await this.conReintento(lote, hechos);
      // On disk: now every writer hears its outcome.
      for (const [i, h] of hechos.entries()) (h.ok ? lote[i]!.ok : lote[i]!.mal)(h.valor);
    } catch (e) {
      // The shared transaction failed (disk, lock): nothing of it is stored. A write that
      // failed on its own keeps its own reason.
      for (const [i, t] of lote.entries()) {
        const h = hechos[i];
        t.mal(h && !h.ok ? h.valor : e);
      }
    } finally {
      this.enCurso = false;
      if (this.cola.length > 0) this.programar();
      else if (this.alVaciar) {
        const aviso = this.alVaciar;
        this.alVaciar = null;
        aviso();
      }
    }
  }

  /**
   * While another connection (another process, the CSV import) holds the write lock, the
   * whole transaction is tried again after growing pauses that leave this thread's event
   * loop free, up to the bound; then the SQLITE_BUSY error goes on.
   */
  private async conReintento(lote: Tarea[], hechos: Hecho[]): Promise<void> {
    const inicio = Date.now();
    let pausa = 5;
    for (;;) {
      try {
        return await this.transaccion(lote, hechos);
      } catch (e) {
        if (!esBaseOcupada(e) || Date.now() - inicio + pausa > this.esperaMs) throw e;
        await new Promise((r) => setTimeout(r, pausa));
        pausa = Math.min(pausa * 2, 100);
      }
    }
  }

  private async transaccion(lote: Tarea[], hechos: Hecho[]): Promise<void> {
    hechos.length = 0;
    this.begin.run();
    try {
      this.alEmpezar();
      for (const tarea of lote) {
        this.savepoint.run();
        try {
          let valor = tarea.fn();
          if (valor instanceof Promise) valor = await valor;
          this.release.run();
          hechos.push({ ok: true, valor });
        } catch (e) {
          // A failure that ended the whole transaction (a full disk) fails the group with
          // its own reason; any other is undone alone.
          if (!this.sqlite.inTransaction) throw e;
          this.rollbackTo.run();
          this.release.run();
          hechos.push({ ok: false, valor: e });
        }
      }
      this.commit.run();
    } catch (e) {
      if (this.sqlite.inTransaction) {
        try {
          this.rollback.run();
        } catch {
          // SQLite already rolled back
        }
      }
      throw e;
    }
  }
}

interface Hecho {
  ok: boolean;
  valor: unknown;
}
