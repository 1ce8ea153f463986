// The import's progress bar on a terminal: rows, rows per second, share of the file read
// and the time left, redrawn at most five times a second on one line.

const ANCHO = 24;

function duracion(s: number): string {
  if (!Number.isFinite(s)) return "?";
  const t = Math.round(s);
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, "0")}`;
}

export class Progreso {
  private readonly t0 = performance.now();
  private ultimo = 0;
  private readonly salida: NodeJS.WriteStream;
  /** file size in bytes, or null when unknown (standard input) */
  private readonly total: number | null;

  constructor(salida: NodeJS.WriteStream, total: number | null) {
    this.salida = salida;
    this.total = total;
  }

  private filas = 0;
  private bytes = 0;

  mostrar(filas: number, bytes: number, forzar = false): void {
    this.filas = filas;
    this.bytes = bytes;
    const ahora = performance.now();
    if (!forzar && ahora - this.ultimo < 200) return;
    this.ultimo = ahora;
    const s = (ahora - this.t0) / 1000;
    const porSegundo = s > 0 ? filas / s : 0;
    const n = (x: number) => Math.round(x).toLocaleString("es-MX");
    let linea = `${n(filas)} filas  ${n(porSegundo)} filas/s`;
    if (this.total) {
      const parte = Math.min(1, bytes / this.total);
      const lleno = Math.round(parte * ANCHO);
      const falta = parte > 0 ? (s / parte) * (1 - parte) : Number.NaN;
      linea =
        `[${"#".repeat(lleno)}${"-".repeat(ANCHO - lleno)}] ${String(Math.floor(parte * 100)).padStart(3)} %  ` +
        `${linea}  faltan ${duracion(falta)}`;
    }
    this.salida.write(`\r${linea}\x1b[K`);
  }

  /** the last figures, then a new line for the summary */
  terminar(): void {
    this.mostrar(this.filas, this.total ?? this.bytes, true);
    this.salida.write("\n");
  }
}
