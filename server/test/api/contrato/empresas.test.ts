// The contract with the tablet, the calls before sign-in: the server check and the companies list: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, llamar, type Servidor } from "../../helper";

let s: Servidor;

beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

describe("before sign-in", () => {
  it("hello answers without auth", async () => {
    const r = await llamar(s, "GET", "api/hello");
    expect(r.status).toBe(200);
  });

  it("lists the companies with their warehouses, or null without", async () => {
    const r = await llamar(s, "GET", "api/empresas", { token: null });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([
      {
        dir: "KELM01",
        nombre: "KELM Comercial Centro",
        rfccia: "KCC010101AA1",
        ciudad: "Guadalajara",
        sucursales: [
          { numalm: 1, nomalm: "Almacén Centro" },
          { numalm: 2, nomalm: "Almacén Norte" },
        ],
      },
      {
        dir: "KELM02",
        nombre: "KELM Express",
        rfccia: "KEX020202BB2",
        ciudad: "Zapopan",
        sucursales: null,
      },
    ]);
  });
});
