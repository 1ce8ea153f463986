/*
 * Checks the life of sign-in tokens over HTTP: which calls refuse a bad one, when one expires, and
 * what the database keeps of tokens and passwords. The server reads its time from `ahora` and its
 * token lifetime is set to one hour, so expiry is reached by adding to a number instead of
 * waiting. Clock and server are shared and the clock only moves forward, so a test that needs a
 * live token signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashToken } from "../../src/seguridad/tokens";
import { arrancar, consultar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

// A clock the tests move by hand.
let ahora = Date.parse("2026-03-01T10:00:00Z");
let s: Servidor;

beforeAll(async () => {
  s = await arrancar({ ahora: () => ahora, env: { KELM_TOKEN_HORAS: "1" } });
});
afterAll(() => s.cerrar());

/**
 * Method, path and body of the calls that need a token. Signing out is among them: ending a
 * session with a bad token is refused too.
 */
const CALLS: [string, string, unknown?][] = [
  ["POST", "api/auth/comprobar", { usuario: "supervisor", contra: "9999" }],
  ["DELETE", "api/auth"],
  ["GET", "api/clientes?q=juan"],
  ["GET", "api/clientes/1"],
  ["GET", "api/articulos?q=martillo"],
  ["GET", "api/articulos/codigo/100001"],
  ["POST", "api/carrito", { numcli: "0", numvend: 1, divisa: "P", arts: [linea("100001")] }],
  ["POST", "api/notas", notaDe({ numvend: 1, numalm: 1 }, [linea("100001")])],
  ["GET", "api/estado"],
  ["GET", "api/inventario/documentos"],
  ["GET", "api/inventario/documentos?numalm=1"],
  ["GET", "api/inventario/documentos/Bodega%20Trasera"],
  ["POST", "api/inventario/documentos/X", { numalm: "1", arts: [] }],
];

describe("calls without a valid token answer 401", () => {
  it("for every call but hello, the companies and the sign-in", async () => {
    const terminado = await entrar(s);
    await llamar(s, "DELETE", "api/auth", { token: terminado.token });
    // Signed in before the clock moves, so that the step below carries this token past its
    // lifetime by one millisecond.
    const caducado = await entrar(s);
    ahora += 60 * 60_000 + 1; // one hour idle: past the lifetime of 1 hour
    const casos: [string, string | null | undefined][] = [
      ["absent", undefined],
      ['"null"', null],
      ["empty", ""],
      ["unknown", "x".repeat(43)],
      ["ended", terminado.token],
      ["expired", caducado.token],
    ];
    for (const [metodo, ruta, body] of CALLS) {
      for (const [nombre, token] of casos) {
        const r = await llamar(s, metodo, ruta, { token, body });
        // The 13 calls with 6 tokens each make 78 checks in one test; the message tells which pair
        // failed.
        expect(r.status, `${metodo} ${ruta} with a token ${nombre}`).toBe(401);
        expect(r.texto).toBe("Sesión expirada, inicie sesión de nuevo");
      }
    }
  });

  it("while the open calls work with any token", async () => {
    for (const token of [undefined, null, "basura"]) {
      expect((await llamar(s, "GET", "api/hello", { token })).status).toBe(200);
      expect((await llamar(s, "GET", "api/empresas", { token })).status).toBe(200);
    }
    // A stale token sent along must not block the sign-in, or a client whose session has ended
    // could not start a new one.
    const r = await llamar(s, "POST", "api/auth", {
      token: "viejo",
      body: { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" },
    });
    expect(r.status).toBe(200);
  });
});

describe("token life", () => {
  it("stays alive while used, and ends after the idle lifetime", async () => {
    const v = await entrar(s);
    for (let i = 0; i < 4; i++) {
      // Each gap is under the hour but the sum is far over it, so the calls pass only if every use
      // renews the token. The 61 minutes after the loop are the first gap longer than the
      // lifetime.
      ahora += 50 * 60_000; // 50 minutes between calls, 3 hours 20 in all
      expect((await llamar(s, "GET", "api/estado", { token: v.token })).status).toBe(200);
    }
    ahora += 61 * 60_000;
    expect((await llamar(s, "GET", "api/estado", { token: v.token })).status).toBe(401);
  });

  it("stores only a digest of the token", async () => {
    const v = await entrar(s);
    const filas = await consultar<Record<string, unknown>>(s, "SELECT * FROM sesiones");
    // The rows are searched as one text, so the token would be found in whichever column held it.
    expect(JSON.stringify(filas)).not.toContain(v.token);
    // Shows that the session's row is really there; on an empty table the check above would pass
    // by itself.
    expect(filas.map((f) => f.token_hash)).toContain(hashToken(v.token));
  });

  it("stores passwords as scrypt hashes", async () => {
    const hashes = (
      await consultar<{ contra_hash: string }>(s, "SELECT contra_hash FROM vendedores")
    ).map((f) => f.contra_hash);
    // The prefix fixes the scheme and its cost figures, so a change to either shows up here.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
    // 1234 is the password that vendedor signs in with above.
    expect(hashes.join()).not.toContain("1234");
  });
});
