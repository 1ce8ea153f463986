/*
 * Exercises the till's routes: reading, charging, cancelling and listing tickets, and who may do
 * so. A salesperson and a cashier sign in once on a shared server; pagar stores a ticket as the
 * first, and caja then acts on it as the second unless given another token. Tickets pile up in the
 * same database from test to test, so the tests make their own ticket and find it by numdoc, and
 * the totals are compared with the listed tickets and not with fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importarCsv } from "../../src/tools/import-csv";
import { arrancar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;
let cajero: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
  cajero = await entrar(s, { usuario: "cajero" });
});
afterAll(() => s.cerrar());

/**
 * The token comes last and defaults to the cashier's, so a GET made as somebody else has to pass
 * undefined for the body first.
 */
const caja = (metodo: string, ruta: string, body?: unknown, token = cajero.token) =>
  llamar(s, metodo, `api/caja/${ruta}`, { token, body });
/**
 * Stores a new pending ticket with the salesperson's token. The totals it returns are the ones the
 * server worked out, which the tests later compare with what the till shows and charges.
 */
async function pagar(arts: unknown[], extra = {}) {
  const r = await llamar(s, "POST", "api/notas", {
    token: vend.token,
    body: notaDe(vend, arts, extra),
  });
  expect(r.status).toBe(200);
  return r.json as { numdoc: number; total: number; totalcomision: number };
}

describe("api/caja", () => {
  it("shows a ticket with its company, salesperson, client and lines", async () => {
    const n = await pagar([linea("100001", 2, { descuento: 10 }), linea("100004")], {
      numcli: "2",
      numest: "3",
    });
    const r = await caja("GET", `notas/${n.numdoc}`);
    expect(r.status).toBe(200);
    // The client goes in as the text "2" and comes back as the number 2 with its name, while
    // numest stays the text "3". Until the ticket is charged, tipopago and cobrado are null, not
    // absent.
    expect(r.json).toMatchObject({
      numdoc: n.numdoc,
      estado: "pendiente",
      dir: "KELM01",
      empresa: "KELM Comercial Centro",
      numalm: 1,
      nomalm: "Almacén Centro",
      numvend: 1,
      nomvend: "Ana Vendedora",
      numest: "3",
      numcli: 2,
      nomcli: "Juan Pérez García",
      divisa: "P",
      total: n.total,
      totalcomision: n.totalcomision,
      tipopago: null,
      cobrado: null,
    });
    // The amount carries the line's discount: 2 x 189.50 = 379.00, less 10 % = 341.10. The price
    // stays the undiscounted one.
    expect(r.json.arts).toEqual([
      {
        numart: "100001",
        desc: "Martillo de uña 16 oz",
        cant: 2,
        descuento: 10,
        precio: 189.5,
        importe: 341.1,
      },
      expect.objectContaining({ numart: "100004", cant: 1, descuento: 0 }),
    ]);
  });

  it("charges by card the card total, once; a second charge is refused with a text", async () => {
    const n = await pagar([linea("100002", 3)]);
    const r = await caja("POST", `notas/${n.numdoc}/cobrar`, { tipopago: "T" });
    expect(r.status).toBe(200);
    // Payment type T collects totalcomision, the total with the card surcharge, and not total. The
    // cashier is taken from the token, since the request names only the payment type.
    expect(r.json).toMatchObject({
      estado: "cobrada",
      tipopago: "T",
      cobrado: n.totalcomision,
      cajero: 2,
      nomcajero: "Luis Cajero",
    });
    expect(r.json.cerrada).toBeGreaterThan(0);
    // The second try uses another payment type, so the refusal depends on the ticket's state and
    // not on a repeated request. The text names who charged it, and a charged ticket can no longer
    // be cancelled either.
    const otra = await caja("POST", `notas/${n.numdoc}/cobrar`, { tipopago: "E" });
    expect(otra.status).toBe(409);
    expect(otra.texto).toBe(`La nota ${n.numdoc} ya fue cobrada por Luis Cajero`);
    const cancelar = await caja("POST", `notas/${n.numdoc}/cancelar`, { motivo: "x" });
    expect(cancelar.status).toBe(409);
  });

  it("gives one charge to tills charging the same ticket at once", async () => {
    const n = await pagar([linea("100003")]);
    const otro = await entrar(s, { usuario: "supervisor", contra: "9999" });
    // Twelve requests leave together, even ones by the cashier with T and odd ones by the
    // supervisor with E. Whichever comes first wins; a server that read the state and wrote it in
    // separate steps could let two through. The other eleven must get 409, the same answer as a
    // late charge.
    const respuestas = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        caja(
          "POST",
          `notas/${n.numdoc}/cobrar`,
          { tipopago: i % 2 ? "E" : "T" },
          i % 2 ? otro.token : cajero.token,
        ),
      ),
    );
    expect(respuestas.filter((r) => r.status === 200)).toHaveLength(1);
    expect(respuestas.filter((r) => r.status === 409)).toHaveLength(11);
  });

  it("cancels a pending ticket with its reason, which cannot be empty", async () => {
    const n = await pagar([linea("100005")]);
    // A reason of blanks alone counts as empty. The refusal leaves the ticket pending, or the
    // cancellation that follows could not succeed.
    expect((await caja("POST", `notas/${n.numdoc}/cancelar`, { motivo: "  " })).status).toBe(400);
    const r = await caja("POST", `notas/${n.numdoc}/cancelar`, {
      motivo: "El cliente se arrepintió",
    });
    expect(r.json).toMatchObject({
      estado: "cancelada",
      motivo: "El cliente se arrepintió",
      cobrado: null,
    });
    // Cancelling is final: the ticket cannot be charged afterwards, and the text tells this case
    // from one already charged.
    const cobrar = await caja("POST", `notas/${n.numdoc}/cobrar`, { tipopago: "E" });
    expect(cobrar.status).toBe(409);
    expect(cobrar.texto).toMatch(/fue cancelada/);
  });

  it("lists the day's tickets newest first, by state, with the totals by payment type", async () => {
    const a = await pagar([linea("100006")]);
    const b = await pagar([linea("100007")]);
    await caja("POST", `notas/${a.numdoc}/cobrar`, { tipopago: "E" });
    const todas = await caja("GET", "notas");
    expect(todas.status).toBe(200);
    const numeros = todas.json.notas.map((x: { numdoc: number }) => x.numdoc);
    // The numbers are copied before sorting because sort works in place; sorting the list itself
    // would compare it with itself and pass in any order.
    expect(numeros).toEqual([...numeros].sort((x: number, y: number) => y - x));
    // The two tickets just made must lead the list, which holds as long as no other test stores
    // tickets on this server at the same time.
    expect(numeros.slice(0, 2)).toEqual([b.numdoc, a.numdoc]);
    const pendientes = await caja("GET", "notas?estado=pendiente");
    expect(pendientes.json.notas.every((x: { estado: string }) => x.estado === "pendiente")).toBe(
      true,
    );
    expect(pendientes.json.notas.map((x: { numdoc: number }) => x.numdoc)).toContain(b.numdoc);
    const cobradas = (await caja("GET", "notas?estado=cobrada")).json.notas as {
      tipopago: string;
      cobrado: number;
    }[];
    // Adds up in cents and rounds once at the end, so binary fractions such as 0.1 + 0.2 do not
    // leave a stray digit that would break the exact comparison.
    const suma = (tipo: string) =>
      Math.round(
        cobradas.filter((x) => x.tipopago === tipo).reduce((t, x) => t + x.cobrado * 100, 0),
      ) / 100;
    // The amounts are kept by currency, here P, while the number of tickets is one count per
    // payment type.
    expect(todas.json.totales.efectivo.importe.P).toBe(suma("E"));
    expect(todas.json.totales.tarjeta.importe.P).toBe(suma("T"));
    expect(todas.json.totales.efectivo.notas).toBe(
      cobradas.filter((x) => x.tipopago === "E").length,
    );
    const ayer = await caja("GET", "notas?dia=2001-01-01");
    expect(ayer.json).toMatchObject({ dia: "2001-01-01", notas: [] });
  });

  it("answers only cashiers, in their own company, and refuses bad input", async () => {
    const n = await pagar([linea("100001")]);
    const sinDerecho = await caja("GET", "notas", undefined, vend.token);
    expect(sinDerecho.status).toBe(403);
    expect(sinDerecho.texto).toBe("Este usuario no tiene permiso para cobrar en la caja");
    // A valid token without the right to charge gets 403; a token the server does not know gets
    // 401.
    expect((await caja("GET", "notas", undefined, "nada")).status).toBe(401);
    // another warehouse's till neither lists, reads nor charges it
    const norte = await entrar(s, { numalm: "2", usuario: "cajero" });
    const deNorte = await caja("GET", "notas", undefined, norte.token);
    expect(deNorte.json.notas.map((x: { numdoc: number }) => x.numdoc)).not.toContain(n.numdoc);
    // A ticket that exists but belongs to another warehouse answers 403, while a number that no
    // ticket has answers 404.
    expect((await caja("GET", `notas/${n.numdoc}`, undefined, norte.token)).status).toBe(403);
    const cobro = await caja("POST", `notas/${n.numdoc}/cobrar`, { tipopago: "E" }, norte.token);
    expect(cobro.status).toBe(403);
    // Read again from its own warehouse, the ticket is still pending, so the refused charge
    // changed nothing.
    expect((await caja("GET", `notas/${n.numdoc}`)).json.estado).toBe("pendiente");
    expect((await caja("GET", "notas/999999")).status).toBe(404);
    // The last date has the right shape but is not in the calendar, so a check of the pattern
    // alone would let it through.
    for (const [ruta, body] of [
      ["notas/abc", undefined],
      ["notas?estado=perdida", undefined],
      ["notas?dia=2026-02-30", undefined],
    ] as const) {
      expect((await caja("GET", ruta, body)).status, ruta).toBe(400);
    }
    // The ticket is still pending here, so the 400 is due to the payment type and not to its
    // state, which would give 409.
    expect((await caja("POST", `notas/${n.numdoc}/cobrar`, { tipopago: "X" })).status).toBe(400);
  });

  it("gives the right to charge from the salespeople's file, and takes it away again", async () => {
    // Both imports carry the same salesperson, number 60, and differ only in the last column, so
    // the second one updates the first.
    const fila = (cobrar: string) =>
      `dir,numvend,usuario,nomvend,contra,cobrar\nKELM01,60,caja2,Caja Dos,5678,${cobrar}`;
    importarCsv(s.dbFile, "vendedores", fila("sí"));
    const caja2 = await entrar(s, { usuario: "caja2", contra: "5678" });
    expect((await caja("GET", "notas", undefined, caja2.token)).status).toBe(200);
    importarCsv(s.dbFile, "vendedores", fila(""));
    // The token is the one that worked before the second import. It is still valid, hence 403 and
    // not 401, but the right is no longer there: a right fixed at sign-in would keep answering
    // 200.
    expect((await caja("GET", "notas", undefined, caja2.token)).status).toBe(403);
  });
});
