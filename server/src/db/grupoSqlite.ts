import type Database from "better-sqlite3";
import { ColaEnGrupo, type Hecho, type Tarea } from "./colaEnGrupo";
import { reintentarHasta } from "./conexion";

// Group commit on the writer thread's own SQLite connection: the shared transaction and
// each write's savepoint in statements prepared once and run synchronously, tried again
// while another connection holds the write lock.

type Escritura = () => unknown;

export class GrupoSqlite extends ColaEnGrupo<Escritura> {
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
    super();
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
    return this.encolar(fn) as Promise<T>;
  }

  /**
   * While another connection (another process, the CSV import) holds the write lock, the
   * whole transaction is tried again after growing pauses that leave this thread's event
   * loop free, up to the bound; then the SQLITE_BUSY error goes on.
   */
  protected transaccion(lote: Tarea<Escritura>[], hechos: Hecho[]): Promise<void> {
    return reintentarHasta(this.esperaMs, () => this.unaVez(lote, hechos));
  }

  private async unaVez(lote: Tarea<Escritura>[], hechos: Hecho[]): Promise<void> {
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
