/*
 * Checks who may change a price or give a discount, by sending the same lines to api/carrito and
 * api/notas under different rights. Setup adds users holding a single right each straight to the
 * database, and the table of cases crosses own rights, authorization and kind of line. A case
 * signs in anew, since an authorization left from an earlier one would let through a line that
 * must be refused. The server takes its time from t, which the last test moves forward to let an
 * authorization run out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardarVendedor } from "../../src/db/repos/vendedores";
import { hashContra } from "../../src/seguridad/contrasenas";
import { arrancar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

// Hand prices and discounts reach a priced or stored ticket only with the salesperson's own
// right or a supervisor's authorization in that sign-in.

let s: Servidor;
/**
 * The server reads this through the ahora callback, so adding to t moves its clock without any
 * waiting.
 */
let t = Date.now();
const MIN = 60_000;

beforeAll(async () => {
  s = await arrancar({ ahora: () => t });
  // One hash serves the three users below, so each signs in with 1234, which is entrar's case too
  // when only the user is given.
  const contra_hash = await hashContra("1234");
  const db = s.app.conexion.db;
  // supprecio has the same rights as soloprecio but plays the supervisor, to show an authorization
  // that covers prices and not discounts.
  for (const [numvend, usuario, precio, descuento] of [
    [11, "soloprecio", true, false],
    [12, "solodescuento", false, true],
    [13, "supprecio", true, false],
  ] as const) {
    await guardarVendedor(db, {
      dir: "KELM01",
      numvend,
      usuario,
      nomvend: usuario,
      contra_hash,
      modificarprecio: precio,
      modificardescuento: descuento,
    });
  }
});
afterAll(() => s.cerrar());

/**
 * A price of 1 for an article whose list price is far higher, with the flag that marks it as set
 * by hand.
 */
const PRECIO = linea("100002", 2, {
  precio: 1,
  preciomodificado: true,
  preciomodificadodivisa: "P",
});
const DESCUENTO = linea("100002", 2, { descuento: 15 });
/**
 * The same price of 1 without the flag: it doesn't count as a hand price, so it needs no right.
 */
const NINGUNO = linea("100002", 2, { precio: 1, preciomodificado: false });

type Vend = Awaited<ReturnType<typeof entrar>>;
/**
 * The default supervisor holds both rights. The authorization goes to the sign-in whose token is
 * sent, not to the supervisor.
 */
const autorizar = (v: Vend, usuario = "supervisor", contra = "9999") =>
  llamar(s, "POST", "api/auth/comprobar", { token: v.token, body: { usuario, contra } });
const precio = (v: Vend, arts: unknown[]) =>
  llamar(s, "POST", "api/carrito", {
    token: v.token,
    body: { numcli: "0", numvend: v.numvend, divisa: "P", arts },
  });
const pagar = (v: Vend, arts: unknown[]) =>
  llamar(s, "POST", "api/notas", { token: v.token, body: notaDe(v, arts) });

describe("rights on pricing and PAGAR", () => {
  const derechos = [
    ["none", "cajero", { precio: false, descuento: false }],
    ["price", "soloprecio", { precio: true, descuento: false }],
    ["discount", "solodescuento", { precio: false, descuento: true }],
    ["both", "vendedor", { precio: true, descuento: true }],
  ] as const;
  const lineas = [
    ["a hand price", [linea("100001"), PRECIO], "precio"],
    ["a discount", [linea("100001"), DESCUENTO], "descuento"],
    ["neither", [linea("100001"), NINGUNO], null],
  ] as const;
  // 4 rights x 2 x 3 kinds of line = 24 cases. For solodescuento with a hand price, tiene.precio
  // is false, so only an authorization allows it.
  const casos = derechos.flatMap(([nombre, usuario, tiene]) =>
    [false, true].flatMap((autorizado) =>
      lineas.map(([que, arts, pide]) => ({
        nombre,
        usuario,
        autorizado,
        que,
        arts,
        permitido: pide === null || tiene[pide] || autorizado,
      })),
    ),
  );

  it.each(casos)(
    "rights $nombre, authorized $autorizado, $que: allowed $permitido",
    async ({ usuario, autorizado, arts, permitido }) => {
      const v = await entrar(s, { usuario });
      if (autorizado) expect((await autorizar(v)).status).toBe(200);
      // Pricing and paying must decide alike; otherwise a ticket refused on one call could get in
      // through the other.
      for (const llamada of [precio, pagar]) {
        const r = await llamada(v, [...arts]);
        if (permitido) {
          // The second argument puts the server's text in the failure message.
          expect(r.status, r.texto).toBe(200);
        } else {
          expect(r.status).toBe(403);
          expect(r.texto).toMatch(/^Línea 2 \(100002\): no tiene permiso para /);
        }
      }
    },
  );

  it("a hand price equal to the list price and a discount of 0 need no right", async () => {
    const v = await entrar(s, { usuario: "cajero" });
    // Price and currency are read from the server, so the line equals the list price whatever the
    // article list holds.
    const art = await llamar(s, "GET", "api/articulos/codigo/100003", { token: v.token });
    const lista = linea("100003", 1, {
      precio: art.json.precio,
      preciomodificado: true,
      preciomodificadodivisa: art.json.divisa,
    });
    const r = await precio(v, [lista, linea("100001", 1, { descuento: 0 })]);
    expect(r.status, r.texto).toBe(200);
  });

  it("authorizes only the rights the supervisor holds, and nothing for a user without them", async () => {
    const v = await entrar(s, { usuario: "cajero" });
    expect((await autorizar(v, "supprecio", "1234")).json).toMatchObject({
      modificarprecio: true,
      modificardescuento: false,
    });
    // The authorization came from supprecio, so the price passes and the discount is still refused
    // in the same sign-in.
    expect((await precio(v, [PRECIO])).status).toBe(200);
    expect((await precio(v, [DESCUENTO])).status).toBe(403);

    // A fresh sign-in, because v already carries the authorization for prices.
    const w = await entrar(s, { usuario: "cajero" });
    // The check itself succeeds, since the password is right, but a user without rights has none
    // to lend.
    expect((await autorizar(w, "cajero", "1234")).status).toBe(200);
    expect((await precio(w, [PRECIO])).status).toBe(403);
    // a failed check authorizes nothing
    expect((await autorizar(w, "supervisor", "mal")).status).toBe(403);
    expect((await precio(w, [DESCUENTO])).status).toBe(403);
  });

  it("an authorization ends after its minutes, and holds only in its own sign-in", async () => {
    const v = await entrar(s, { usuario: "cajero" });
    // Same user, second token: this one must stay without the authorization given to v.
    const otra = await entrar(s, { usuario: "cajero" });
    expect((await autorizar(v)).status).toBe(200);
    expect((await precio(otra, [PRECIO])).status).toBe(403);

    // Nine minutes after the check it still holds, and at eleven it no longer does, so the limit
    // lies in between.
    t += 9 * MIN;
    const conPrecio = await precio(v, [linea("100001"), PRECIO]);
    expect(conPrecio.status).toBe(200);

    t += 2 * MIN; // 11 minutes after the check
    // the ticket priced under the authorization still prices and pays, as it came back
    expect((await precio(v, conPrecio.json.arts)).status).toBe(200);
    // The line comes back in dollars and then goes to pesos again; the approved price must be
    // recognized through both conversions.
    const enDolares = await llamar(s, "POST", "api/carrito", {
      token: v.token,
      body: { numcli: "0", divisa: "D", arts: conPrecio.json.arts },
    });
    expect(enDolares.status, enDolares.texto).toBe(200);
    expect((await precio(v, enDolares.json.arts)).status).toBe(200);
    expect((await pagar(v, conPrecio.json.arts)).status).toBe(200);
    // anything new is refused
    const otroPrecio = linea("100002", 1, { precio: 2, preciomodificado: true });
    expect((await precio(v, [otroPrecio])).status).toBe(403);
    expect((await pagar(v, [DESCUENTO])).status).toBe(403);

    // a new check authorizes again
    expect((await autorizar(v)).status).toBe(200);
    expect((await pagar(v, [otroPrecio, DESCUENTO])).status).toBe(200);
  });
});
