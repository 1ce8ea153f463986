/*
 * Pins the rules behind the ticket screen by calling its functions with plain values and comparing
 * what they return: texts cut to a length, checks of typed numbers, the line editor, request
 * bodies and the rows of the table. The cases do not depend on one another's order, but several
 * groups share constants declared at their top, so a function that wrote into its arguments could
 * upset later cases. The row tests fill the app's own row template, read from disk, so a change to
 * that markup is exercised here too.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { filaArticulo } from "../../views/nota/buscarart/articulo";
import { nombreEmpresa, textosCliente } from "../../views/nota/cabecera";
import { cajaValida } from "../../views/nota/caja";
import { filaNota, filaSinPrecio, filasPrecio, type LineaPrecio } from "../../views/nota/carrito";
import {
  acortarDescripcion,
  cortarDescuento,
  largoDescripcion,
} from "../../views/nota/descripcion";
import { cambioDeFilas } from "../../views/nota/filas";
import {
  abiertosPorDerechos,
  camposIniciales,
  cantidadValida,
  concedidos,
  guardarLinea,
  type LineaEditada,
  lineaDeFila,
  registroPrecio,
  separarCredencial,
  tituloEditor,
} from "../../views/nota/linea";
import { lineasTrasPago } from "../../views/nota/pago";
import { pedidoCarrito, pedidoNota } from "../../views/nota/peticiones";
import { formatoHora } from "../../views/nota/reloj";

// The length does not simply grow with the window: it climbs from 26 to 60 and falls to 25 above
// 1920 px. Pairs such as 1024 and 1025, or 1366 and 1367, hold the last width of one step and the
// first of the next.
describe("description length by window width", () => {
  it.each([
    [800, 26],
    [1024, 26],
    [1025, 30],
    [1280, 30],
    [1300, 38],
    [1366, 38],
    [1367, 60],
    [1920, 60],
    [1921, 25],
    [2560, 25],
  ])("%i px gives %i characters", (ancho, n) => {
    expect(largoDescripcion(ancho)).toBe(n);
  });

  it("shows a description of exactly N whole and cuts a longer one with ' ...'", () => {
    const treinta = "a".repeat(30);
    expect(acortarDescripcion(treinta, 30)).toBe(treinta);
    // The mark is added after the N characters and not counted in them, so 31 letters cut at 30
    // come out as 34 characters.
    expect(acortarDescripcion(`${treinta}b`, 30)).toBe(`${treinta} ...`);
    // Accented letters count as one character each.
    expect(acortarDescripcion("Martillo de uña 16 oz", 15)).toBe("Martillo de uña ...");
  });
});

describe("header and client panel texts", () => {
  // The street is cut before the address is put together, so a long one cannot push out the
  // district, postcode or state. The client here has no phone, which must give an empty text and
  // not "undefined".
  it("cuts the company to 50 characters and the client's name to 30, street to 35", () => {
    expect(nombreEmpresa(`${"Á".repeat(50)}Z`)).toBe("Á".repeat(50));
    expect(nombreEmpresa(undefined)).toBe("");
    const cli = {
      numcli: 12,
      nomcli: `${"n".repeat(30)}X`,
      rfc: "XAXX010101000",
      calle: `${"c".repeat(35)}Y`,
      colonia: "Centro",
      cp: "64000",
      estado: "NL",
    };
    expect(textosCliente(cli)).toEqual({
      numcli: "12",
      nomcli: "n".repeat(30),
      dircli: `${"c".repeat(35)} Col Centro CP 64000, NL.`,
      rfc: "XAXX010101000",
      telefono: "",
    });
  });
});

// A change is one block: from row `inicio`, take out `quitar` rows and put in `poner`. Equal rows
// at the start and at the end stay out of it. With a, b, c becoming a, c, the first and last rows
// match, which leaves one row to remove at index 1.
describe("rows a new drawing changes", () => {
  it.each([
    [
      "a scan adds a row at the end",
      ["a", "b"],
      ["a", "b", "c"],
      { inicio: 2, quitar: 0, poner: ["c"] },
    ],
    [
      "a new quantity replaces one row",
      ["a", "b", "c"],
      ["a", "B", "c"],
      { inicio: 1, quitar: 1, poner: ["B"] },
    ],
    ["a deleted line goes alone", ["a", "b", "c"], ["a", "c"], { inicio: 1, quitar: 1, poner: [] }],
    ["the same rows change nothing", ["a", "b"], ["a", "b"], { inicio: 2, quitar: 0, poner: [] }],
    [
      "equal rows around a change are kept once",
      ["a", "a"],
      ["a", "a", "a"],
      { inicio: 2, quitar: 0, poner: ["a"] },
    ],
    ["all new rows replace all", ["a", "b"], ["x"], { inicio: 0, quitar: 2, poner: ["x"] }],
    ["an empty table fills", [], ["a"], { inicio: 0, quitar: 0, poner: ["a"] }],
  ])("%s", (_caso, antes, filas, cambio) => {
    // In the case of equal rows, both old rows already match at the start. Counting them again
    // from the end would make the number to remove negative, 2 - 2 - 2 = -2, so the two matches
    // must not overlap.
    expect(cambioDeFilas(antes, filas)).toEqual(cambio);
  });
});

// The result is text with no padding: 10 stays "10" and not "10.0", while 33.3333 keeps one
// decimal.
describe("discount cut for display", () => {
  it.each([
    [10, "10"],
    [12.5, "12.5"],
    [33.3333, "33.3"],
    [0, "0"],
    [100, "100"],
  ])("%d shows as %s", (d, texto) => {
    expect(cortarDescuento(d)).toBe(texto);
  });
});

// The limit falls above 99.99 and no higher than 100, so it is not a check for whole numbers up to
// 99. Empty text passes, since a ticket can go without a till.
describe("till number check", () => {
  it.each([
    ["99", true],
    ["100", false],
    ["", true],
    ["-5", true],
    ["12.5", true],
    ["99.99", true],
    ["1e3", false],
    ["abc", false],
  ])("%j accepted: %s", (texto, ok) => {
    expect(cajaValida(texto)).toBe(ok);
  });
});

// The least quantity is 1, and fractions above it are fine: 0.99 is refused, 3.7 accepted. "0.5e1"
// is refused although JavaScript reads it as 5, so a plain numeric conversion followed by a
// comparison would not meet this table.
describe("line editor quantity", () => {
  it.each([
    ["1", true],
    ["3.7", true],
    ["250", true],
    ["0", false],
    ["0.5", false],
    ["0.99", false],
    ["-1", false],
    ["", false],
    ["  ", false],
    ["abc", false],
    ["0.5e1", false],
  ])("%j accepted: %s", (texto, ok) => {
    expect(cantidadValida(texto)).toBe(ok);
  });
});

describe("price record of the line editor", () => {
  it("counts the price as changed only when it differs from the one shown", () => {
    // The arguments are the new price, the price shown when the editor opened, and the currency.
    // The currency is recorded even when the price has not changed.
    expect(registroPrecio(1234.5, 1234.5, "P")).toEqual({
      precio: 1234.5,
      preciomodificado: false,
      preciomodificadodivisa: "P",
    });
    expect(registroPrecio(1200, 1234.5, "D")).toEqual({
      precio: 1200,
      preciomodificado: true,
      preciomodificadodivisa: "D",
    });
  });

  it("sends no price when the field holds no number", () => {
    // NaN differs from any number, so an emptied field counts as a changed price, and the price
    // itself must go as null.
    expect(registroPrecio(Number.NaN, 50, "P")).toMatchObject({
      precio: null,
      preciomodificado: true,
    });
  });
});

describe("line editor, opening and saving", () => {
  // Stands in for the attributes of a table row, which are all texts; the price carries its
  // thousands comma, as the row shows it.
  const fila: Record<string, string> = {
    numart: "100001",
    desc: "Martillo de uña 16 oz",
    cant: "2",
    descuento: "33.3",
    precio: "1,234.50",
  };
  // Builds a new line on each call, at position 1. The `?? null` copies what getAttribute answers
  // for an attribute that is absent.
  const linea = (cambios: Partial<LineaEditada> = {}): LineaEditada => ({
    ...lineaDeFila((n) => fila[n] ?? null, 1),
    ...cambios,
  });

  it("reads the row's line and fills the fields with its price ungrouped", () => {
    expect(linea()).toEqual({
      numart: "100001",
      desc: "Martillo de uña 16 oz",
      pos: 1,
      cant: "2",
      descuento: "33.3",
      precioMostrado: 1234.5,
    });
    // "1,234.50" is read as 1234.5 and goes into the field as "1234.5". The comma has to go so
    // that the untouched field reads back as the same number and the price does not count as
    // changed.
    expect(camposIniciales(linea())).toEqual({
      cantidad: "2",
      descuento: "33.3",
      precio: "1234.5",
    });
    // A row without attributes (or price) opens empty fields, never "NaN".
    const vacia = lineaDeFila(() => null, 0);
    expect(vacia).toMatchObject({ numart: "", desc: "", cant: "", descuento: "" });
    expect(camposIniciales(vacia)).toEqual({ cantidad: "", descuento: "", precio: "" });
  });

  // Unlike a shortened description, the title gets no mark where it is cut: 59 letters plus "á"
  // make 60, and the "b" is dropped.
  it("titles the editor with the first 60 characters, accented letters counted once", () => {
    const largo = `${"ñ".repeat(59)}áb`;
    expect(tituloEditor(largo)).toBe(`${"ñ".repeat(59)}á`);
    expect(tituloEditor("Cable")).toBe("Cable");
  });

  it.each([
    ["0.5", "0", ""],
    ["", "10", "1234.5"],
    ["abc", "0", "1234.5"],
  ])("refuses the quantity %j, changing nothing", (cantidad, descuento, precio) => {
    // The answer carries only the refusal and its notice, with no line data to store. The first
    // case also has an empty price, yet the notice is about the quantity.
    expect(guardarLinea(linea(), { cantidad, descuento, precio }, "P")).toEqual({
      ok: false,
      aviso: "Introduzca cantidad valida.",
    });
  });

  it.each([
    ["the price untouched", "1234.5", "D", { precio: 1234.5, preciomodificado: false }],
    ["a price typed by hand", "1200", "P", { precio: 1200, preciomodificado: true }],
    ["the price field emptied", " ", "P", { precio: null, preciomodificado: true }],
  ])("saves with %s, at the row's position, in the ticket's currency", (_c, precio, divisa, p) => {
    // Quantity and discount are passed on as the typed texts, while the price becomes a number or
    // null. A price of one space must give null: Number(" ") is 0, which would turn an emptied
    // field into a price of zero.
    expect(guardarLinea(linea(), { cantidad: "3.7", descuento: "12.5", precio }, divisa)).toEqual({
      ok: true,
      numart: "100001",
      cantidad: "3.7",
      descuento: "12.5",
      precio: { ...p, preciomodificadodivisa: divisa },
      pos: 1,
    });
  });

  it.each([
    [true, true, { precio: true, descuento: true, autorizacion: false }],
    [true, false, { precio: true, descuento: false, autorizacion: true }],
    [false, true, { precio: false, descuento: true, autorizacion: true }],
    [false, false, { precio: false, descuento: false, autorizacion: true }],
  ])("rights price %s, discount %s open %j", (precio, descuento, abiertos) => {
    // Authorization is still offered when just one right is missing; only holding both closes it.
    expect(abiertosPorDerechos(precio, descuento)).toEqual(abiertos);
  });

  it("grants only what the supervisor's answer says yes to", () => {
    expect(concedidos({ modificarprecio: false, modificardescuento: true })).toEqual({
      precio: false,
      descuento: true,
    });
    // No answer at all grants nothing, so the caller can pass on a missing reply as it is.
    expect(concedidos(undefined)).toEqual({ precio: false, descuento: false });
  });
});

describe("scanned supervisor code", () => {
  // The text is split at "%" and anything after a second one is ignored: "sup%12%34" gives "12".
  // Without a separator the result is null, which differs from "sup%", where the second part is
  // present but empty.
  it.each([
    ["supervisor%9999", { usuario: "supervisor", contra: "9999" }],
    ["sup%12%34", { usuario: "sup", contra: "12" }],
    ["sup%", { usuario: "sup", contra: "" }],
    ["supervisor", null],
  ])("%j gives %j", (texto, esperado) => {
    expect(separarCredencial(texto)).toEqual(esperado);
  });
});

describe("request bodies", () => {
  const vend = { numvend: 7, numalm: 1, nomvend: "Ana" };
  const arts = [{ numart: "100001", cant: 1, descuento: 0 }];

  // These are the forms "no client" can take: an absent key, the text "null" that `textoDe` stores
  // for nothing, and an empty text. All become the text "0", not the number.
  it.each([undefined, "null", ""])("pricing sends numcli '0' for client %j", (cliente) => {
    expect(pedidoCarrito({ cliente, vend, divisa: "P", arts })).toEqual({
      numcli: "0",
      numvend: 7,
      divisa: "P",
      arts,
    });
  });

  it("sends the ticket with its fields in order and the till as null when none is set", () => {
    const clave = "0123456789abcdef0123456789abcdef";
    const body = pedidoNota({ arts, divisa: "D", vend, numest: "null", cliente: "2", clave });
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(body)).toEqual([
      "arts",
      "divisa",
      "numvend",
      "numuser",
      "numalm",
      "numest",
      "numcli",
      "clave",
    ]);
    // The seller's number fills both `numvend` and `numuser`, and the seller's name is not sent.
    // The stored text "null" must become a real null for the till.
    expect(body).toEqual({
      arts,
      divisa: "D",
      numvend: 7,
      numuser: 7,
      numalm: 1,
      numest: null,
      numcli: "2",
      clave,
    });
    expect(pedidoNota({ arts, divisa: "P", vend, numest: "3", cliente: "", clave })).toMatchObject({
      numest: "3",
      numcli: "0",
    });
  });
});

describe("clock", () => {
  it("shows the hour without a leading zero", () => {
    // The dates are built from local parts, with months counted from 0, so the expected texts hold
    // in any time zone. Minutes and seconds keep two digits; only the hour loses its zero.
    expect(formatoHora(new Date(2026, 0, 1, 9, 5, 7))).toBe("9:05:07");
    expect(formatoHora(new Date(2026, 0, 1, 0, 0, 0))).toBe("0:00:00");
    expect(formatoHora(new Date(2026, 0, 1, 23, 59, 9))).toBe("23:59:09");
  });
});

describe("a priced line in its row", () => {
  it("shows money texts, the cut discount and the description shortened to the width", () => {
    const linea = {
      numart: "100001",
      desc: "Martillo de uña 16 oz con mango de fibra",
      cant: 2,
      descuento: 33.3333,
      precio: 1234.5,
      importe: 0.29,
      preciomodificado: true,
    };
    // A width of 1280 gives 30 characters, which ends the description at "mang". `precio` and
    // `preciover` are equal in a priced row; they part only when the line has no current price.
    expect(filaNota(linea, largoDescripcion(1280))).toEqual({
      numart: "100001",
      desc: "Martillo de uña 16 oz con mang ...",
      cant: 2,
      descuento: "33.3",
      precio: "1,234.50",
      preciover: "1,234.50",
      importe: "0.29",
    });
  });

  it.each([
    // A line priced once, then raised while the server was away: its stored quantity, and the
    // price kept for the editor while the cells say it is not priced.
    [
      { numart: "100001", desc: "Martillo", cant: 3, descuento: 12.5, precio: 189.5, importe: 1 },
      { numart: "100001", desc: "Martillo", cant: 3, descuento: "12.5", precio: "189.50" },
    ],
    // A line just added, never priced.
    [
      { numart: "100004", cant: 1, descuento: 0 },
      { numart: "100004", desc: "", cant: 1, descuento: "0", precio: "" },
    ],
  ])("a stored line not priced shows as stored, amounts marked", (linea, fila) => {
    // The dash replaces the amount even where one is stored, as with the first line's `importe` of
    // 1. A missing description or price becomes an empty text.
    expect(filaSinPrecio(linea, 30)).toEqual({ ...fila, preciover: "—", importe: "—" });
  });

  it("leaves the stored line untouched", () => {
    const linea = {
      numart: "1",
      desc: "x".repeat(40),
      cant: 1,
      descuento: 12.5,
      precio: 1,
      importe: 1,
    };
    // The copy is taken before the call because comparing the line with itself would prove
    // nothing. Shortening in place would lose the full description, which a wider window needs
    // again.
    const copia = structuredClone(linea);
    filaNota(linea, 26);
    expect(linea).toEqual(copia);
  });
});

describe("the rows of a new pricing", () => {
  // The trim matters: a later test cuts the last five characters, the closing row tag, to slip in
  // one more cell.
  const PLANTILLA = readFileSync(
    resolve(import.meta.dirname, "../../views/nota/notaitem.html"),
    "utf8",
  ).trim();
  // The description is longer than 30 characters, so it is cut at both widths used below. `extra`
  // comes last and overrides the computed values, which lets a case change the amount alone.
  const l = (numart: string, cant: number, extra: Partial<LineaPrecio> = {}): LineaPrecio => ({
    numart,
    desc: `Artículo ${numart} con una descripción de más de treinta letras`,
    cant,
    descuento: 0,
    precio: 10.5,
    importe: 10.5 * cant,
    ...extra,
  });
  const antes = [l("1", 1), l("2", 2), l("3", 1)];
  /** The markup of each row, filled afresh. */
  const frescas = (lineas: LineaPrecio[], largo = 30, plantilla = PLANTILLA) =>
    filasPrecio(lineas, largo, plantilla).filas.map((f) => f.markup);

  it.each([
    ["the same lines", antes, [0, 1, 2]],
    ["a scan adds a line", [...antes, l("4", 1)], [0, 1, 2]],
    ["a line removed: the rows after it move up", [antes[0], antes[2]], [0]],
    ["a new quantity", [antes[0], l("2", 3), antes[2]], [0, 2]],
    ["a new price (another client)", [antes[0], antes[1], l("3", 1, { precio: 9 })], [0, 1]],
    ["a new amount only", [l("1", 1, { importe: 9 }), antes[1], antes[2]], [1, 2]],
    ["a new discount", [antes[0], l("2", 2, { descuento: 5 }), antes[2]], [0, 2]],
    ["another description", [l("1", 1, { desc: "Otro" }), antes[1], antes[2]], [1, 2]],
    ["another article in a line's place", [antes[0], l("5", 2), antes[2]], [0, 2]],
  ])("%s: rows that show the same keep their markup, the rest are filled", (_c, lineas, mismas) => {
    const previas = filasPrecio(antes, 30, PLANTILLA);
    const nuevas = filasPrecio(lineas, 30, PLANTILLA, previas);
    // Compares by identity, since a row filled again would have equal markup and hide that it was
    // not reused.
    const guardadas = nuevas.filas.flatMap((f, i) => (f === previas.filas[i] ? [i] : []));
    expect(guardadas).toEqual(mismas);
    // whatever was kept, each row is what filling it afresh gives
    expect(nuevas.filas.map((f) => f.markup)).toEqual(frescas(lineas));
  });

  it("fills every row again for another width or another row template", () => {
    const previas = filasPrecio(antes, 30, PLANTILLA);
    const angosta = filasPrecio(antes, 26, PLANTILLA, previas);
    expect(angosta.filas.some((f, i) => f === previas.filas[i])).toBe(false);
    expect(angosta.filas.map((f) => f.markup)).toEqual(frescas(antes, 26));
    // The extra empty cell makes the new markup differ from the old, so a row kept from the
    // earlier template would fail the comparison.
    const otra = `${PLANTILLA.slice(0, -5)}<td></td></tr>`;
    const conOtra = filasPrecio(antes, 30, otra, previas);
    expect(conOtra.filas.map((f) => f.markup)).toEqual(frescas(antes, 30, otra));
  });
});

describe("an article found by the search", () => {
  it.each([
    ["P", 1500, "$ 1,500.00 MXN"],
    ["D", 129.99, "$ 129.99 USD"],
    ["E", 7, "$ 7.00 E"],
  ])("in currency %s priced %d shows %s", (divisa, precio, texto) => {
    const f = filaArticulo({ numart: "1", desc: "d", precio, divisa, existencia: 3 });
    // P and D turn into MXN and USD, and another code such as E is shown as it is. The leading "$"
    // comes from this test, not from the function.
    expect(`$ ${f.precio} ${f.divisa}`).toBe(texto);
  });
});

describe("lines kept after the ticket number", () => {
  const l = (numart: string, cant = 1) => ({ numart, cant, descuento: 0 });
  const enviadas = [l("100001", 2), l("100004")];

  // Lines are kept only when the current list still begins with the sent ones unchanged. In the
  // third case 100001 went from 2 to 3, so nothing stays, not even the newly scanned 100005.
  it.each([
    ["nothing added", [l("100001", 2), l("100004")], []],
    ["a line scanned while it was sent", [l("100001", 2), l("100004"), l("100005")], [l("100005")]],
    ["sent lines changed meanwhile", [l("100001", 3), l("100004"), l("100005")], []],
    ["the ticket emptied", undefined, []],
  ])("%s", (_caso, actuales, quedan) => {
    expect(lineasTrasPago(enviadas, actuales)).toEqual(quedan);
  });

  it("ignores what the pricing added to the sent lines", () => {
    const precio = [
      { ...l("100001", 2), desc: "Martillo", importe: 379 },
      { ...l("100004"), desc: "Cinta", importe: 85 },
      l("100005"),
    ];
    // The first two lines still count as the sent ones despite their added `desc` and `importe`;
    // comparing whole records would see a change and drop 100005.
    expect(lineasTrasPago(enviadas, precio)).toEqual([l("100005")]);
  });
});
