/*
 * Tests backup and restore on real SQLite files, and the rule for when the next backup is due. The
 * load test keeps clients sending tickets while the backup command runs in its own process, then
 * opens the copy and compares it with the numbers acknowledged. The restore tests close the server
 * before the database file is replaced. They check that a good copy takes its place and that a bad
 * one changes nothing. Both groups are skipped unless the engine is SQLite; the schedule tests run
 * in either case.
 */
import { execFile } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { esperaHastaRespaldo } from "../src/respaldo/programa";
import { defectoDe, respaldar, respaldosEn, restaurar } from "../src/respaldo/respaldo";
import { arrancar, entrar, linea, llamar, MOTOR, notaDe } from "./helper";

/**
 * The command's script path is relative to this folder, so it is also the working directory of the
 * child process.
 */
const RAIZ = resolve(import.meta.dirname, "../..");
/**
 * Folders made by carpetaNueva, removed when all tests are done. The folders that arrancar uses
 * are not listed here.
 */
const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});
function carpetaNueva(): string {
  const c = mkdtempSync(join(tmpdir(), "kelm-respaldo-"));
  carpetas.push(c);
  return c;
}

/** The backup command from source, as `npm run backup` / `npm run restore` run it built. */
async function comando(env: Record<string, string>, ...args: string[]) {
  // execFile rejects when the command exits with a code other than 0. The error carries the code
  // and both outputs, so a refusal comes back as an ordinary result that a test can check.
  try {
    const r = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/src/tools/respaldo.ts", ...args],
      { cwd: RAIZ, env: { ...process.env, ...env } },
    );
    return { codigo: 0, salida: r.stdout + r.stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { codigo: x.code, salida: x.stdout + x.stderr };
  }
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Backups copy the SQLite file; PostgreSQL keeps its own (pg_dump, pg_basebackup).
describe.skipIf(MOTOR !== "sqlite")("backup while tickets arrive", () => {
  it("copies a sound database holding every ticket acknowledged before it began", async () => {
    const s = await arrancar();
    const respaldos = join(s.carpeta, "respaldos");
    const vend = await entrar(s);
    const acusadas = new Set<number>();
    let fallos = 0;
    let seguir = true;
    // Counts a ticket as acknowledged only on a 200. Each ticket has exactly two lines, which the
    // check for whole tickets below relies on.
    const cliente = async (i: number) => {
      while (seguir) {
        const r = await llamar(s, "POST", "api/notas", {
          token: vend.token,
          body: notaDe(vend, [linea("100001", 1 + i), linea("100002")]),
        });
        if (r.status === 200) acusadas.add(r.json.numdoc);
        else fallos++;
      }
    };
    const clientes = Array.from({ length: 8 }, (_, i) => cliente(i));

    // the copy starts once many tickets are stored (however loaded the machine), and tickets
    // go on arriving while it runs and after it
    const hasta = Date.now() + 25_000;
    // Stops waiting after 25 seconds, well inside the test's 60; if too few tickets arrived by
    // then, the size check on antes fails.
    while (acusadas.size <= 100 && Date.now() < hasta) await dormir(20);
    // A snapshot, since acusadas goes on growing. It is taken before the command starts, so the
    // copy must hold every number in it.
    const antes = new Set(acusadas);
    // respaldar works synchronously and would hold up the clients if called here. In a process of
    // its own it meets tickets that are still arriving.
    const durante = comando({ KELM_DB: s.dbFile, KELM_BACKUP_DIR: respaldos });
    const r = await durante;
    const despuesDelRespaldo = acusadas.size;
    await dormir(1000);
    seguir = false;
    // Each client finishes its last request before the server closes, so no request is cut off and
    // counted as a failure.
    await Promise.all(clientes);
    await s.cerrar(false);

    expect(r).toMatchObject({ codigo: 0, salida: expect.stringContaining("Respaldo guardado") });
    expect(fallos).toBe(0);
    const [copia] = respaldosEn(respaldos);
    expect(copia).toBeDefined();
    expect(defectoDe(copia!)).toBeNull();
    const db = new Database(copia!, { readonly: true });
    const enCopia = new Set(
      db.prepare("SELECT numdoc FROM notas WHERE dir = 'KELM01'").pluck().all() as number[],
    );
    const lineas = db
      .prepare("SELECT numdoc, count(*) AS n FROM notas_arts WHERE dir = 'KELM01' GROUP BY numdoc")
      .all() as { numdoc: number; n: number }[];
    db.close();
    expect(antes.size).toBeGreaterThan(100);
    // Checked in one direction only: the copy may also hold tickets stored after the snapshot, but
    // may lack none from it.
    expect([...antes].filter((n) => !enCopia.has(n))).toEqual([]);
    // every ticket in the copy is whole
    expect(lineas.length).toBe(enCopia.size);
    expect(lineas.every((l) => l.n === 2)).toBe(true);
    console.log(
      `respaldo: ${antes.size} acusadas antes, ${enCopia.size} en la copia, ` +
        `${despuesDelRespaldo} al terminar, ${acusadas.size} en total`,
    );
  }, 60_000);
});

describe.skipIf(MOTOR !== "sqlite")("restore", () => {
  it("puts a backup back and keeps the replaced database", async () => {
    const s = await arrancar();
    const respaldos = join(s.carpeta, "respaldos");
    const vend = await entrar(s);
    const nota = (n: number) =>
      llamar(s, "POST", "api/notas", {
        token: vend.token,
        body: notaDe(vend, [linea("100001", n)]),
      });
    expect((await nota(1)).json.numdoc).toBe(1);
    // Taken between the two tickets with the server running, so the copy holds number 1 alone.
    const copia = respaldar(s.dbFile, respaldos, 14).archivo;
    expect((await nota(2)).json.numdoc).toBe(2);
    // Closed before the restore, so that no server has the file open while it is being replaced.
    await s.cerrar(false);

    const { anterior } = await restaurar(copia, s.dbFile, respaldos);
    const numeros = (archivo: string) => {
      const db = new Database(archivo, { readonly: true });
      const r = db.prepare("SELECT numdoc FROM notas ORDER BY numdoc").pluck().all();
      db.close();
      return r;
    };
    expect(numeros(s.dbFile)).toEqual([1]);
    // anterior is the path of the replaced database, where ticket 2 can still be found.
    expect(numeros(anterior!)).toEqual([1, 2]);

    // the restored file serves again, and numbers go on from it
    const otra = await arrancar({ carpeta: s.carpeta });
    const v2 = await entrar(otra);
    const r = await llamar(otra, "POST", "api/notas", {
      token: v2.token,
      body: notaDe(v2, [linea("100001")]),
    });
    // Number 2 is given out a second time, because numbering follows the restored file and not the
    // one set aside.
    expect(r.json.numdoc).toBe(2);
    await otra.cerrar();
  });

  // The second value names the candidate file and decides how it is made. For "falta" nothing is
  // written, so the path does not exist.
  it.each([
    ["a truncated backup", "truncada", /integridad|malformed|no se puede leer/],
    ["a file that is not a database", "texto", /no se puede leer/],
    ["a database of another program", "ajena", /no es una base de datos del servidor KELM/],
    ["a missing file", "falta", /no existe/],
  ])("refuses %s and leaves the database as it was", async (_caso, tipo, motivo) => {
    const s = await arrancar();
    const respaldos = join(s.carpeta, "respaldos");
    const copia = respaldar(s.dbFile, respaldos, 14).archivo;
    await s.cerrar(false);
    const candidato = join(s.carpeta, `${tipo}.db`);
    if (tipo === "truncada") {
      copyFileSync(copia, candidato);
      // Keeps the first 600 KiB, SQLite header included. The backup has to be larger than that:
      // truncating a smaller file would lengthen it with zeros. The pattern accepts several
      // messages, as the damage may be noticed at different points.
      truncateSync(candidato, 600 * 1024);
    } else if (tipo === "texto") {
      writeFileSync(candidato, "numart,desc\n1,x\n");
    } else if (tipo === "ajena") {
      const db = new Database(candidato);
      db.exec("CREATE TABLE t (x)");
      db.close();
    }
    // Makes sure the database was sound beforehand, so that the same result after the refusal
    // means it was left alone.
    const antes = defectoDe(s.dbFile);
    expect(antes).toBeNull();
    const r = await comando(
      { KELM_DB: s.dbFile, KELM_BACKUP_DIR: respaldos },
      "restaurar",
      candidato,
    );
    expect(r.codigo).toBe(1);
    expect(r.salida).toMatch(/^No se restauró/);
    expect(r.salida).toMatch(motivo);
    // A refused candidate must not cause the current database to be set aside either.
    expect(readdirSync(respaldos).filter((n) => n.includes("antes-de-restaurar"))).toEqual([]);
    expect(defectoDe(s.dbFile)).toBeNull();
    // This folder is not in carpetas, so the test removes it itself.
    rmSync(s.carpeta, { recursive: true, force: true });
  });
});

describe("backup schedule", () => {
  it("keeps the newest backups only", () => {
    const c = carpetaNueva();
    const origen = join(c, "kelm.db");
    const db = new Database(origen);
    db.exec("CREATE TABLE empresas (dir); CREATE TABLE notas (x)");
    db.close();
    // The dates are passed in, so no waiting is needed. With two to keep, the backups of 3 and 4
    // January remain after the loop.
    for (let dia = 1; dia <= 4; dia++) respaldar(origen, c, 2, new Date(2026, 0, dia, 3));
    // a second backup within the same second takes the next free second
    respaldar(origen, c, 3, new Date(2026, 0, 4, 3));
    expect(
      readdirSync(c)
        .filter((n) => n.startsWith("kelm-"))
        .sort(),
    ).toEqual(["kelm-20260103-030000.db", "kelm-20260104-030000.db", "kelm-20260104-030001.db"]);
    expect(existsSync(join(c, "kelm-20260104-030001.db.parcial"))).toBe(false);
  });

  // One hour after the last backup, 24 - 1 = 23 hours remain. After 25 hours the wait is 0 and not
  // negative, and with no earlier backup it is 0 too. Fractions of an hour count: 0.5 h is
  // 1,800,000 ms.
  it.each([
    [null, 0, 24, 0],
    [0, 3_600_000, 24, 23 * 3_600_000],
    [0, 25 * 3_600_000, 24, 0],
    [0, 0, 0.5, 1_800_000],
  ])("last backup %j, now %j, every %j h: next in %j ms", (ultimo, ahora, horas, espera) => {
    expect(esperaHastaRespaldo(ultimo, ahora, horas)).toBe(espera);
  });
});
