import { CompiledQuery } from "kysely";
import { ColaEnGrupo, type Hecho, type Tarea } from "./colaEnGrupo";
import { type Db, enTransaccion } from "./conexion";

// Group commit through the query builder's connection (PostgreSQL, a database in memory):
// the shared transaction and each write's savepoint as queries.

type Escritura = (trx: Db) => Promise<unknown>;

// the same on both engines, and on every write: compiled once
const SAVEPOINT = CompiledQuery.raw("SAVEPOINT escritura");
const RELEASE = CompiledQuery.raw("RELEASE escritura");
const ROLLBACK_TO = CompiledQuery.raw("ROLLBACK TO escritura");

export class EscrituraEnGrupo extends ColaEnGrupo<Escritura> {
  private readonly db: Db;

  constructor(db: Db) {
    super();
    this.db = db;
  }

  /** Runs `fn` inside a transaction shared with the writes that come with it. */
  ejecutar<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return this.encolar(fn) as Promise<T>;
  }

  protected async transaccion(lote: Tarea<Escritura>[], hechos: Hecho[]): Promise<void> {
    await enTransaccion(this.db, async (trx) => {
      hechos.length = 0;
      for (const tarea of lote) {
        await trx.executeQuery(SAVEPOINT);
        try {
          const valor = await tarea.fn(trx);
          await trx.executeQuery(RELEASE);
          hechos.push({ ok: true, valor });
        } catch (e) {
          await trx.executeQuery(ROLLBACK_TO);
          await trx.executeQuery(RELEASE);
          hechos.push({ ok: false, valor: e });
        }
      }
    });
  }
}
