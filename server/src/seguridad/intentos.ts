// Failed sign-ins and supervisor checks per user name: after MAXIMO failures within the
// window the name is refused for BLOQUEO_MS, whatever the password.

export const MAXIMO = 5;
export const VENTANA_MS = 15 * 60_000;
export const BLOQUEO_MS = 15 * 60_000;

interface Estado {
  fallos: number[];
  bloqueadoHasta: number;
}

export class Intentos {
  private readonly porClave = new Map<string, Estado>();

  private readonly ahora: () => number;
  constructor(ahora: () => number = Date.now) {
    this.ahora = ahora;
  }

  /** Milliseconds the name stays refused, 0 when it may try. */
  bloqueado(clave: string): number {
    const e = this.porClave.get(clave);
    if (!e) return 0;
    return Math.max(e.bloqueadoHasta - this.ahora(), 0);
  }

  fallo(clave: string): void {
    const t = this.ahora();
    const e = this.porClave.get(clave) ?? { fallos: [], bloqueadoHasta: 0 };
    e.fallos = e.fallos.filter((f) => t - f < VENTANA_MS);
    e.fallos.push(t);
    if (e.fallos.length >= MAXIMO) {
      e.bloqueadoHasta = t + BLOQUEO_MS;
      e.fallos = [];
    }
    this.porClave.set(clave, e);
    if (this.porClave.size > 10_000) this.limpiar();
  }

  exito(clave: string): void {
    this.porClave.delete(clave);
  }

  private limpiar(): void {
    const t = this.ahora();
    for (const [k, e] of this.porClave) {
      if (e.bloqueadoHasta <= t && e.fallos.every((f) => t - f >= VENTANA_MS)) {
        this.porClave.delete(k);
      }
    }
  }
}
