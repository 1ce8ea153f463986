// The contract with the tablet, api/auth: sign-in, the supervisor check and sign-out: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, llamar, type Servidor } from "../../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

describe("api/auth", () => {
  it("signs in and answers the vend record", async () => {
    expect(vend).toMatchObject({
      numvend: 1,
      nomvend: "Ana Vendedora",
      numalm: 1,
      nomalm: "Almacén Centro",
      modificarprecio: true,
      modificardescuento: true,
    });
    // 32 bytes in base64url without padding take 43 characters, as 256 / 6 rounds up to 43.
    expect(vend.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
  });

  it.each([
    ["a warehouse number", { numalm: 2 }, { numalm: 2, nomalm: "Almacén Norte" }],
    ['no warehouses, "null"', { dir: "KELM02", numalm: "null" }, { numalm: null, nomalm: "" }],
    ["no warehouses, missing", { dir: "KELM02", numalm: undefined }, { numalm: null, nomalm: "" }],
    [
      "a user without rights",
      { usuario: "cajero" },
      { modificarprecio: false, modificardescuento: false },
    ],
  ])("with %s", async (_n, acceso, esperado) => {
    // The spread comes last, so a row's fields win over the defaults. An undefined numalm also
    // replaces the "1".
    const body: Record<string, unknown> = {
      dir: "KELM01",
      numalm: "1",
      usuario: "vendedor",
      contra: "1234",
      ...acceso,
    };
    // The round trip through JSON drops keys whose value is undefined, so the "missing" row sends
    // a body with no numalm at all, while the "null" row sends that word as text.
    const r = await llamar(s, "POST", "api/auth", {
      token: null,
      body: JSON.parse(JSON.stringify(body)),
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject(esperado);
  });

  // A wrong password and an unknown user must give the same text, so the answer doesn't tell which
  // of the two was wrong.
  it.each([
    ["a wrong password", { contra: "0000" }, "Usuario o contraseña incorrectos"],
    ["an unknown user", { usuario: "nadie" }, "Usuario o contraseña incorrectos"],
    ["an unknown company", { dir: "NADA" }, "La empresa no existe en el servidor"],
    ["an unknown warehouse", { numalm: "9" }, "El almacén 9 no existe en la empresa"],
    ["no warehouse for a company with warehouses", { numalm: "null" }, "Seleccione un almacén"],
  ])("refuses %s with 403 and a text", async (_n, acceso, texto) => {
    const body = { dir: "KELM01", numalm: "1", usuario: "cajero", contra: "1234", ...acceso };
    const r = await llamar(s, "POST", "api/auth", { token: null, body });
    expect(r.status).toBe(403);
    expect(r.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(r.texto).toContain(texto);
  });

  it("checks a supervisor's own rights", async () => {
    // The token is the salesperson's and the body names someone else: the rights in the answer are
    // those of the user in the body.
    const sup = await llamar(s, "POST", "api/auth/comprobar", {
      token: vend.token,
      body: { usuario: "supervisor", contra: "9999" },
    });
    expect(sup.status).toBe(200);
    expect(sup.json).toMatchObject({ modificarprecio: true, modificardescuento: true });
    const caj = await llamar(s, "POST", "api/auth/comprobar", {
      token: vend.token,
      body: { usuario: "cajero", contra: "1234" },
    });
    // Correct credentials of a user without rights are no error here; both flags just come back
    // false.
    expect(caj.json).toMatchObject({ modificarprecio: false, modificardescuento: false });
    const mal = await llamar(s, "POST", "api/auth/comprobar", {
      token: vend.token,
      body: { usuario: "supervisor", contra: "1" },
    });
    expect(mal.status).toBe(403);
    expect(mal.texto).toBe("Usuario o contraseña de supervisor incorrectos");
  });

  it("DELETE ends the token it carries, and only that one", async () => {
    // A second sign-in of the same user, so that ending it leaves vend's token alive for the rest
    // of the tests.
    const otro = await entrar(s);
    const r = await llamar(s, "DELETE", "api/auth", { token: otro.token });
    expect(r.status).toBe(204);
    // The ended token gets 401 while the other one, of the same user, still gets 200: signing out
    // works by token and not by user.
    expect((await llamar(s, "GET", "api/estado", { token: otro.token })).status).toBe(401);
    expect((await llamar(s, "GET", "api/estado", { token: vend.token })).status).toBe(200);
  });
});
