// The contract with the tablet, the client calls: search and lookup: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, llamar, type Servidor } from "../../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

describe("clients", () => {
  it("searches by number, name or tax id", async () => {
    // "PEREZ" has to find "Pérez", so neither case nor accents count, and the first ten characters
    // of the tax id are enough.
    for (const q of ["2", "pérez", "PEREZ", "PEGJ800101"]) {
      const r = await llamar(s, "GET", `api/clientes?q=${encodeURIComponent(q)}`, {
        token: vend.token,
      });
      expect(r.status).toBe(200);
      // Only the first hit is checked; a query such as "2" may bring more clients after it.
      expect(r.json[0]).toEqual({ numcli: 2, rfc: "PEGJ800101AB1", nomcli: "Juan Pérez García" });
    }
  });

  it("gives one client by number, and 404 with a text for an unknown one", async () => {
    const r = await llamar(s, "GET", "api/clientes/2", { token: vend.token });
    expect(r.json).toEqual({
      numcli: 2,
      nomcli: "Juan Pérez García",
      rfc: "PEGJ800101AB1",
      calle: "Av. Juárez 123",
      colonia: "Centro",
      cp: "44100",
      estado: "Jalisco",
      telefono: "33 1234 5678",
    });
    // Words and an encoded slash also get 404 and not 400. The text tells this answer from the 404
    // of an unknown route, which a split "1/2" could cause.
    for (const n of ["999", "abc", encodeURIComponent("1/2")]) {
      const no = await llamar(s, "GET", `api/clientes/${n}`, { token: vend.token });
      expect(no.status).toBe(404);
      expect(no.texto).toMatch(/^No existe el cliente/);
    }
  });
});
