import { CompiledQuery } from "kysely";
import { type Db, enTransaccion } from "./conexion";

// Group commit: the writes that arrive together (tickets from many tablets at once) share one
// transaction and so one fsync. Each runs inside its own savepoint, so one that fails is
// undone alone and never takes another down with it; every writer hears its outcome only
// once the shared transaction is on disk (or has failed, and then nothing of it is stored).

interface Tarea {
  fn: (trx: Db) => Promise<unknown>;
  ok(v: unknown): void;
  mal(e: unknown): void;
}

// the same on both engines, and on every write: compiled once
const SAVEPOINT = CompiledQuery.raw("SAVEPOINT escritura");
const RELEASE = CompiledQuery.raw("RELEASE escritura");
const ROLLBACK_TO = CompiledQuery.raw("ROLLBACK TO escritura");

/** At most this many writes share one transaction, so a burst never makes one huge commit. */
const MAXIMO = 64;

export class EscrituraEnGrupo {
  private cola: Tarea[] = [];
  private enCurso = false;

  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Runs `fn` inside a transaction shared with the writes that come with it. */
  ejecutar<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((ok, mal) => {
      this.cola.push({ fn, ok: ok as (v: unknown) => void, mal });
      this.programar();
    });
  }

  private programar(): void {
    if (this.enCurso) return;
    this.enCurso = true;
    // The requests already read in this turn of the event loop join the same commit.
    setImmediate(() => void this.vaciar());
  }

  private async vaciar(): Promise<void> {
    const lote = this.cola.splice(0, MAXIMO);
    const hechos: { tarea: Tarea; ok: boolean; valor: unknown }[] = [];
    try {
      await enTransaccion(this.db, async (trx) => {
        hechos.length = 0;
        for (const tarea of lote) {
          await trx.executeQuery(SAVEPOINT);
          try {
            const valor = await tarea.fn(trx);
            await trx.executeQuery(RELEASE);
            hechos.push({ tarea, ok: true, valor });
          } catch (e) {
            await trx.executeQuery(ROLLBACK_TO);
            await trx.executeQuery(RELEASE);
            hechos.push({ tarea, ok: false, valor: e });
          }
        }
      });
      // On disk: now every writer hears its outcome.
      for (const h of hechos) (h.ok ? h.tarea.ok : h.tarea.mal)(h.valor);
    } catch (e) {
      // The shared transaction failed (disk, lock): nothing of it is stored. A write that
      // failed on its own keeps its own reason.
      for (const t of lote) {
        const propio = hechos.find((h) => h.tarea === t && !h.ok);
        t.mal(propio ? propio.valor : e);
      }
    } finally {
      this.enCurso = false;
      if (this.cola.length > 0) this.programar();
    }
  }
}
