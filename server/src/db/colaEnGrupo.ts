// Group commit: the writes that arrive together (tickets from many tablets at once) share one
// transaction and so one fsync. Each runs inside its own savepoint, so one that fails is
// undone alone and never takes another down with it; every writer hears its outcome only
// once the shared transaction is on disk (or has failed, and then nothing of it is stored).
// This is the queue and the answering; how a transaction runs is each engine's own.

export interface Tarea<F> {
  fn: F;
  ok(v: unknown): void;
  mal(e: unknown): void;
}

/** One write's outcome inside the shared transaction, in the order of the batch. */
export interface Hecho {
  ok: boolean;
  valor: unknown;
}

/** At most this many writes share one transaction, so a burst never makes one huge commit. */
const MAXIMO = 64;

export abstract class ColaEnGrupo<F> {
  private cola: Tarea<F>[] = [];
  private enCurso = false;
  private alVaciar: (() => void) | null = null;

  /**
   * Runs the batch in one transaction, each write in its own savepoint, with each outcome
   * pushed to `hechos` in the batch's order (emptied first: a transaction may be tried
   * again); throws when the shared transaction failed.
   */
  protected abstract transaccion(lote: Tarea<F>[], hechos: Hecho[]): Promise<void>;

  protected encolar(fn: F): Promise<unknown> {
    return new Promise((ok, mal) => {
      this.cola.push({ fn, ok, mal });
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
      await this.transaccion(lote, hechos);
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
}
