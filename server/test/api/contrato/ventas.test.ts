// The contract with the tablet, pricing (api/carrito), the ticket (api/notas) and api/estado: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, linea, llamar, notaDe, type Servidor } from "../../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

describe("pricing and tickets", () => {
  it("prices the cart with the fields the ticket screen reads", async () => {
    // The second line carries an index that the pricing doesn't set; it must come back unchanged,
    // and the first line must not gain one.
    const r = await llamar(s, "POST", "api/carrito", {
      token: vend.token,
      body: {
        numcli: "0",
        numvend: vend.numvend,
        divisa: "P",
        arts: [
          linea("100001", 2, { descuento: 10 }),
          { numart: "100002", cant: 1, descuento: 0, index: 4 },
        ],
      },
    });
    expect(r.status).toBe(200);
    // Line one is 2 x 189.5 = 379, less 10 % = 341.1, while precio stays at the list price. With
    // 2274.83 the total is 2615.93. totalcomision is 3 % more: 2694.4079, rounded to 2694.41.
    expect(r.json).toEqual({
      arts: [
        {
          numart: "100001",
          cant: 2,
          descuento: 10,
          desc: "Martillo de uña 16 oz",
          precio: 189.5,
          importe: 341.1,
        },
        {
          numart: "100002",
          cant: 1,
          descuento: 0,
          index: 4,
          desc: "Taladro inalámbrico 20 V",
          precio: 2274.83,
          importe: 2274.83,
        },
      ],
      divisa: "P",
      total: 2615.93,
      totalcomision: 2694.41,
    });
  });

  it("stores a ticket and answers its number", async () => {
    const r = await llamar(s, "POST", "api/notas", {
      token: vend.token,
      body: notaDe(vend, [linea("100004", 3)], { numcli: "2" }),
    });
    expect(r.status).toBe(200);
    // The number depends on the tickets stored before, so only its type is checked. The money is
    // exact: 255 for three pieces, and 255 x 1.03 = 262.65.
    expect(r.json).toEqual({
      numdoc: expect.any(Number),
      total: 255,
      totalcomision: 262.65,
      divisa: "P",
    });
  });

  it("api/estado answers while the database does", async () => {
    // This call needs a token, unlike api/hello, which answers without one.
    const r = await llamar(s, "GET", "api/estado", { token: vend.token });
    expect(r.status).toBe(200);
    expect(r.json.estado).toBe("ok");
  });
});
