/*
 * Runs a server that logs to a file at debug level, sends it accepted, refused and failing
 * requests, and then searches the file. Request lines must carry an id, and the passwords and the
 * token must appear nowhere, whichever call handled them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { arrancar, borrarBasePg, entrar, linea, llamar, notaDe } from "./helper";

describe("the JSON log", () => {
  it("carries request ids and never a token or a password", async () => {
    // Passwords this unusual cannot turn up in the log by chance, so a match at the end is a real
    // leak.
    const vend = "Vend-9f3b-secreta";
    const sup = "Sup-77c1-secreta";
    const carpeta = mkdtempSync(join(tmpdir(), "kelm-log-"));
    const archivo = join(carpeta, "kelm.log");
    const t = await arrancar({
      carpeta,
      env: {
        KELM_LOG: "debug",
        KELM_LOG_ARCHIVO: archivo,
        KELM_DEMO_CONTRA: vend,
        KELM_DEMO_CONTRA_SUPERVISOR: sup,
      },
    });
    const v = await entrar(t, { contra: vend });
    const pago = await llamar(t, "POST", "api/notas", {
      token: v.token,
      body: notaDe(v, [linea("100001")]),
      headers: { "x-request-id": "tableta-7-nota-1" },
    });
    expect(pago.status).toBe(200);
    expect(pago.headers.get("x-request-id")).toBe("tableta-7-nota-1");
    await llamar(t, "POST", "api/auth/comprobar", {
      token: v.token,
      body: { usuario: "supervisor", contra: sup },
    });
    // a refused sign-in, a refused token and a failing call
    await llamar(t, "POST", "api/auth", {
      token: null,
      body: { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: `${vend}-mal` },
    });
    // The altered token still contains the whole real one, as the wrong password above contains
    // the right one, so logging a refused value would also be caught by the search.
    await llamar(t, "GET", "api/estado", { token: `${v.token}x` });
    // SQLite: the file's handle closed; PostgreSQL: the database dropped under the pool
    if (t.app.conexion.sqlite) t.app.conexion.sqlite.close();
    else await borrarBasePg(t.dbFile);
    // The token is good but the database is gone, which gives the 500 that the wait below looks
    // for.
    await llamar(t, "GET", "api/estado", { token: v.token });
    await t.cerrar(false);

    // a request's line is written once its answer has gone, which the caller may see first
    let texto = readFileSync(archivo, "utf8");
    for (let i = 0; i < 40 && !texto.includes('"estado":500'); i++) {
      await new Promise((r) => setTimeout(r, 50));
      texto = readFileSync(archivo, "utf8");
    }
    rmSync(carpeta, { recursive: true, force: true });
    const lineas = texto
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    const peticiones = lineas.filter((l) => l.msg === "petición");
    // The sign-in and the five calls after it make six.
    expect(peticiones.length).toBeGreaterThanOrEqual(6);
    for (const p of peticiones) expect(p.reqId).toMatch(/\S/);
    expect(peticiones.find((p) => p.reqId === "tableta-7-nota-1")).toMatchObject({
      metodo: "POST",
      ruta: "/api/notas",
      estado: 200,
    });
    expect(lineas.some((l) => l.msg === "error no previsto" && l.reqId)).toBe(true);
    // The raw text is searched, not chosen fields, so a secret is found in whatever property or
    // message it sits.
    for (const secreto of [v.token, vend, sup]) expect(texto).not.toContain(secreto);
  });
});
