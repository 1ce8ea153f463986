import { execFileSync } from "node:child_process";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { arrancar, entrar, linea, llamar, MOTOR, notaDe, type Servidor } from "../helper";

// The database's disk fills up while the server runs: writes answer a Spanish text that
// says so (no path), reads go on, nothing stored is lost, and once space is freed the
// server writes again without a restart.

const carpeta = mkdtempSync(join(tmpdir(), "kelm-disco-"));
const disco = join(carpeta, "disco");
mkdirSync(disco);
let montado = false;
try {
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=8m", "tmpfs", disco], { stdio: "ignore" });
  montado = true;
} catch {
  // not root, or no mount in this container: the test is skipped and says why
}
afterAll(() => {
  if (montado) execFileSync("umount", ["-l", disco]);
  rmSync(carpeta, { recursive: true, force: true });
});

/** Fills the file system with one file until it has no room left. */
function llenar(archivo: string): void {
  const fd = openSync(archivo, "w");
  const bloque = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, bloque);
  } catch (e) {
    if ((e as { code?: string }).code !== "ENOSPC") throw e;
  } finally {
    closeSync(fd);
  }
  // the last small pieces too
  const fd2 = openSync(`${archivo}-resto`, "w");
  try {
    for (;;) writeSync(fd2, Buffer.alloc(512, 1));
  } catch {
    // full
  } finally {
    closeSync(fd2);
  }
}

const sinMontar = montado ? "" : " (skipped: mounting a small tmpfs needs root)";

// The SQLite file's own failures; PostgreSQL's are its server's.
describe.skipIf(MOTOR !== "sqlite")("a full disk", () => {
  it.skipIf(!montado)(
    `refuses writes with a text, keeps reading, and recovers without a restart${sinMontar}`,
    async () => {
      let s: Servidor | undefined;
      try {
        s = await arrancar({ carpeta: join(disco, "datos"), env: { KELM_BACKUP_HORAS: "0" } });
        const vend = await entrar(s);
        const token = vend.token;
        const nota = (numart: string) =>
          llamar(s!, "POST", "api/notas", { token, body: notaDe(vend, [linea(numart)]) });
        expect((await nota("100001")).json.numdoc).toBe(1);

        llenar(join(disco, "relleno"));
        const llenas = [
          await nota("100002"),
          await llamar(s, "POST", "api/inventario/documentos/Lleno", {
            token,
            body: { numalm: "1", arts: [{ numart: "100001", cantidad: 3 }] },
          }),
        ];
        for (const r of llenas) {
          expect(r.status).toBe(507);
          expect(r.texto).toBe(
            "El disco del servidor está lleno: no se guardó nada. Avise al encargado del servidor",
          );
          expect(r.texto).not.toContain(disco);
        }
        expect((await llamar(s, "GET", "api/articulos/codigo/100001", { token })).status).toBe(200);
        expect((await llamar(s, "GET", "api/articulos?q=martillo", { token })).status).toBe(200);

        rmSync(join(disco, "relleno"));
        rmSync(join(disco, "relleno-resto"));
        const despues = await nota("100003");
        expect(despues.status).toBe(200);
        expect(despues.json.numdoc).toBe(2);
        await s.cerrar(false);
        s = undefined;

        const db = new Database(join(disco, "datos", "kelm.db"), { readonly: true });
        expect(db.prepare("SELECT numdoc FROM notas ORDER BY numdoc").pluck().all()).toEqual([
          1, 2,
        ]);
        expect(db.prepare("PRAGMA integrity_check").pluck().get()).toBe("ok");
        db.close();
      } finally {
        await s?.cerrar(false);
      }
    },
  );
});
