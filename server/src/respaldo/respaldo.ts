import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { abrirSqlite } from "../db/conexion";

// Online backups of the database file, and the restore that puts one back. A backup is a
// consistent snapshot taken by VACUUM INTO on a connection of its own: in WAL mode it only
// reads, so the server keeps selling while it runs, and every ticket committed before it
// began is in the copy. Each copy is checked before it takes its final name.

const PREFIJO = "kelm-";
/** kelm-20261223-030000.db: sorts by time, and only these are pruned */
const NOMBRE = /^kelm-\d{8}-\d{6}\.db$/;

export interface Respaldo {
  archivo: string;
  bytes: number;
  ms: number;
}

function sello(fecha: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${fecha.getFullYear()}${p(fecha.getMonth() + 1)}${p(fecha.getDate())}-` +
    `${p(fecha.getHours())}${p(fecha.getMinutes())}${p(fecha.getSeconds())}`
  );
}

/** Writes what the file holds to the disk, so a renamed copy survives a power cut. */
function aDisco(ruta: string): void {
  const fd = openSync(ruta, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A consistent copy of `origen` written to `destino` (which must not exist). */
function copiar(origen: string, destino: string): void {
  const db = abrirSqlite(origen);
  try {
    db.prepare("VACUUM INTO ?").run(destino);
  } finally {
    db.close();
  }
  aDisco(destino);
}

/**
 * Why the file is not a sound KELM database, or null when it is: it must open, pass
 * `PRAGMA integrity_check` and hold the server's tables.
 */
export function defectoDe(archivo: string): string | null {
  if (!existsSync(archivo)) return "el archivo no existe";
  let db: Database.Database | undefined;
  try {
    // read-write only so that a file left in WAL mode opens too; nothing is written
    db = new Database(archivo, { fileMustExist: true });
    const filas = db.pragma("integrity_check") as { integrity_check: string }[];
    const problemas = filas.map((f) => f.integrity_check).filter((t) => t !== "ok");
    if (problemas.length > 0) return `no pasa la revisión de integridad: ${problemas[0]}`;
    const tablas = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)")
      .pluck()
      .all("empresas", "notas");
    if (tablas.length < 2) return "no es una base de datos del servidor KELM";
    return null;
  } catch (e) {
    return `no se puede leer: ${(e as Error).message}`;
  } finally {
    db?.close();
  }
}

/** The scheduled backups in `carpeta`, oldest first. */
export function respaldosEn(carpeta: string): string[] {
  if (!existsSync(carpeta)) return [];
  return readdirSync(carpeta)
    .filter((n) => NOMBRE.test(n))
    .sort()
    .map((n) => join(carpeta, n));
}

/** When the newest backup in `carpeta` was taken (epoch ms), or null for none. */
export function ultimoRespaldo(carpeta: string): number | null {
  const ultimo = respaldosEn(carpeta).at(-1);
  return ultimo ? statSync(ultimo).mtimeMs : null;
}

/**
 * Takes a backup of `dbFile` into `carpeta` and keeps only the newest `conservar` of them.
 * Throws when the copy does not pass the check (the bad copy is removed).
 */
export function respaldar(
  dbFile: string,
  carpeta: string,
  conservar: number,
  ahora = new Date(),
): Respaldo {
  const t0 = performance.now();
  mkdirSync(carpeta, { recursive: true });
  let final = join(carpeta, `${PREFIJO}${sello(ahora)}.db`);
  for (let i = 1; existsSync(final); i++) {
    // two backups within one second: the later one waits for the next free second
    final = join(carpeta, `${PREFIJO}${sello(new Date(ahora.getTime() + i * 1000))}.db`);
  }
  const parcial = `${final}.parcial`;
  // what a backup killed half-way left behind
  for (const n of readdirSync(carpeta)) {
    if (n.startsWith(PREFIJO) && n.endsWith(".parcial")) {
      const ruta = join(carpeta, n);
      if (ahora.getTime() - statSync(ruta).mtimeMs > 3_600_000 || ruta === parcial) rmSync(ruta);
    }
  }
  try {
    copiar(dbFile, parcial);
    const defecto = defectoDe(parcial);
    if (defecto) throw new Error(`El respaldo salió dañado (${defecto})`);
    renameSync(parcial, final);
    aDisco(carpeta);
  } catch (e) {
    rmSync(parcial, { force: true });
    throw e;
  }
  const todos = respaldosEn(carpeta);
  for (const viejo of todos.slice(0, Math.max(0, todos.length - conservar))) rmSync(viejo);
  return { archivo: final, bytes: statSync(final).size, ms: performance.now() - t0 };
}

/**
 * Puts the backup `archivo` in place of `dbFile`, after checking it; a damaged file is
 * refused and nothing changes. The current database is first copied beside the backups
 * (kelm-antes-de-restaurar-….db), so a restore can be undone. Stop the server first: it
 * would keep serving what it has in memory (sessions) from the old database.
 */
export async function restaurar(
  archivo: string,
  dbFile: string,
  carpeta: string,
  ahora = new Date(),
): Promise<{ anterior: string | null }> {
  const defecto = defectoDe(archivo);
  if (defecto) throw new Error(`No se restauró ${archivo}: ${defecto}`);
  let anterior: string | null = null;
  if (existsSync(dbFile)) {
    mkdirSync(carpeta, { recursive: true });
    anterior = join(carpeta, `${PREFIJO}antes-de-restaurar-${sello(ahora)}.db`);
    rmSync(anterior, { force: true });
    copiar(dbFile, anterior);
  }
  // SQLite's backup API writes the pages into the live file under its own lock, WAL
  // included, so the file is never seen half-written.
  const origen = new Database(archivo, { fileMustExist: true });
  try {
    await origen.backup(dbFile);
  } finally {
    origen.close();
  }
  const defectoFinal = defectoDe(dbFile);
  if (defectoFinal) throw new Error(`La base restaurada no pasa la revisión: ${defectoFinal}`);
  return { anterior };
}
