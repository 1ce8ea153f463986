import { execFile } from "node:child_process";
import type { Settings } from "../settings";
import { ultimoRespaldo } from "./respaldo";

// The server's backup schedule. Each backup runs the backup command in a process of its
// own, so neither its reading nor its check ever holds up a request. The schedule follows
// the newest file in the folder: a restart does not skip a backup that is due, nor take
// one that is not, and a backup taken by hand counts.

const HORA = 3_600_000;
/** setTimeout holds at most this; longer waits are taken in steps */
const ESPERA_MAXIMA = 2 ** 31 - 1;

/** Milliseconds until the next backup is due (0: now). */
export function esperaHastaRespaldo(ultimo: number | null, ahora: number, horas: number): number {
  if (ultimo === null) return 0;
  return Math.max(0, ultimo + horas * HORA - ahora);
}

export interface Bitacora {
  info(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/**
 * Starts the schedule; answers the function that stops it. `herramienta` is the backup
 * command as node's arguments (the built respaldo.js, or its source through tsx).
 */
export function programarRespaldos(
  settings: Settings,
  herramienta: string[],
  log: Bitacora,
): () => void {
  if (settings.respaldoHoras <= 0) return () => {};
  let timer: NodeJS.Timeout | undefined;
  let parado = false;
  let reintentarEn = 0;

  const dormir = (ms: number) => {
    if (parado) return;
    timer = setTimeout(despertar, Math.min(ms, ESPERA_MAXIMA));
    timer.unref();
  };
  const despertar = () => {
    const ahora = Date.now();
    const espera = Math.max(
      esperaHastaRespaldo(ultimoRespaldo(settings.respaldoDir), ahora, settings.respaldoHoras),
      reintentarEn - ahora,
    );
    if (espera > 0) return dormir(espera);
    const env = {
      ...process.env,
      KELM_DB: settings.dbFile,
      KELM_BACKUP_DIR: settings.respaldoDir,
      KELM_BACKUP_CONSERVAR: String(settings.respaldoConservar),
      KELM_RESPALDO_JSON: "1",
    };
    execFile(process.execPath, herramienta, { env }, (error, stdout, stderr) => {
      if (error) {
        reintentarEn = Date.now() + Math.min(HORA, settings.respaldoHoras * HORA);
        log.error({ respaldo: { error: stderr.trim() || error.message } }, "respaldo fallido");
      } else {
        reintentarEn = 0;
        let r: unknown = stdout.trim();
        try {
          r = JSON.parse(String(r).split("\n").pop() ?? "");
        } catch {
          // logged as the text it printed
        }
        log.info({ respaldo: r }, "respaldo guardado");
      }
      dormir(0);
    });
  };
  despertar();
  return () => {
    parado = true;
    clearTimeout(timer);
  };
}
