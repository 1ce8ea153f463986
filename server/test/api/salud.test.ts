/*
 * Checks that the health address needs no session and that its status follows the database, on a
 * server of its own because the test breaks that database halfway.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { arrancar, borrarBasePg, llamar } from "../helper";

/**
 * The path is relative to the working directory, so the tests must be run from the project's root.
 */
const { version } = JSON.parse(readFileSync("package.json", "utf8"));

describe("api/salud", () => {
  it("answers without sign-in after a read of the database, 503 once the database fails", async () => {
    const s = await arrancar();
    try {
      const ok = await llamar(s, "GET", "api/salud");
      expect(ok.status).toBe(200);
      expect(ok.json).toEqual({ ok: true, version, db: "ok" });

      // SQLite: the file's handle closed; PostgreSQL: the database dropped under the pool
      if (s.app.conexion.sqlite) s.app.conexion.sqlite.close();
      else await borrarBasePg(s.dbFile);
      const mal = await llamar(s, "GET", "api/salud");
      expect(mal.status).toBe(503);
      expect(mal.json).toEqual({ ok: false, version, db: "error" });
    } finally {
      await s.cerrar();
    }
  });
});
