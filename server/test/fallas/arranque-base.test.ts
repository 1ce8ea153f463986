import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { arrancar, MOTOR } from "../helper";
import { RAIZ, retener } from "./retenedor";

// A database the server cannot use stops the start with a Spanish text that says what
// and which file, and a non-zero exit code: never an English stack trace.

const carpeta = mkdtempSync(join(tmpdir(), "kelm-arranque-"));
const montadas: string[] = [];
afterAll(() => {
  for (const m of montadas) execFileSync("umount", [m]);
  rmSync(carpeta, { recursive: true, force: true });
});

/** A read-only file system of our own (root only): null when mount is not possible here. */
function montarSoloLectura(): string | null {
  const dir = join(carpeta, "solo-lectura");
  mkdirSync(dir);
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    return null;
  }
  montadas.push(dir);
  return dir;
}
const soloLectura = montarSoloLectura();

async function iniciar(dbFile: string, env: Record<string, string> = {}) {
  try {
    const r = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "server/src/server.ts"],
      {
        cwd: RAIZ,
        env: {
          ...process.env,
          PORT: "0",
          HTTPS_PORT: "0",
          HOST: "127.0.0.1",
          KELM_DB: dbFile,
          KELM_APP_DIR: join(carpeta, "sin-app"),
          KELM_BACKUP_HORAS: "0",
          ...env,
        },
        timeout: 30_000,
      },
    );
    return { codigo: 0, salida: r.stdout + r.stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { codigo: x.code, salida: x.stdout + x.stderr };
  }
}

function sinRastroIngles(salida: string) {
  expect(salida).not.toMatch(/^\s+at /m);
  expect(salida).not.toMatch(/Error:/);
}

// The SQLite file's own failures; PostgreSQL's are its server's.
describe.skipIf(MOTOR !== "sqlite")("a database the server cannot use at start", () => {
  it("a folder that cannot be created: exits 1 naming it", async () => {
    writeFileSync(join(carpeta, "archivo"), "");
    const db = join(carpeta, "archivo", "sub", "kelm.db");
    const r = await iniciar(db);
    expect(r.codigo).toBe(1);
    expect(r.salida).toContain(
      `No se puede abrir la base de datos ${db}: la carpeta ${join(carpeta, "archivo", "sub")} no existe o no se puede crear`,
    );
    sinRastroIngles(r.salida);
  });

  const sinMontar = soloLectura ? "" : " (skipped: mounting a read-only tmpfs needs root)";
  it.skipIf(!soloLectura)(`a read-only folder: exits 1 naming the file${sinMontar}`, async () => {
    const db = join(soloLectura ?? "", "kelm.db");
    const r = await iniciar(db);
    expect(r.codigo).toBe(1);
    expect(r.salida).toContain(`La base de datos ${db} no se puede escribir`);
    expect(r.salida).toContain("solo lectura");
    sinRastroIngles(r.salida);
  });

  it("a database another process keeps locked: exits 1 after the bound, naming the file", async () => {
    const s = await arrancar({ carpeta: join(carpeta, "bloqueada") });
    await s.cerrar(false);
    // held until the server has given up, however long a loaded machine takes to start it
    const { hijo, fin } = await retener(s.dbFile, 60_000);
    const r = await iniciar(s.dbFile, { KELM_ESPERA_ESCRITURA_MS: "1000" });
    hijo.kill("SIGTERM");
    expect(r.codigo).toBe(1);
    expect(r.salida).toContain(`La base de datos ${s.dbFile} está bloqueada por otro proceso`);
    sinRastroIngles(r.salida);
    expect(await fin).toBe(0);
  }, 60_000);
});
