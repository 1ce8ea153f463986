/*
 * Sends malformed, oversized or forbidden input to a running server and checks that it is refused
 * with the right 4xx status and a plain Spanish text. The cases are rows of a table, and one test
 * body turns each row into a raw request, so broken JSON and broken bytes go out as written. The
 * tests after the table cover the other side: strange search text, the largest ticket and a badly
 * encoded query must not be refused by mistake or stop the server. All of them share one server
 * and one token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

let s: Servidor;
/**
 * Belongs to warehouse 1 of KELM01. The row that saves a document for warehouse 9 counts on that
 * to get its 403.
 */
let token: string;

beforeAll(async () => {
  s = await arrancar();
  token = (await entrar(s)).token;
});
afterAll(() => s.cerrar());

/**
 * The table below is built while the module loads, before beforeAll has signed in, so the ticket
 * rows can't use the real sign-in record. These are the numbers that it answers for the default
 * user.
 */
const SESION = { numvend: 1, numalm: 1 };
/**
 * A sign-in that is valid as it stands. Rows spread it and replace one field, as with usuario: 5,
 * so that field is the only reason for the refusal.
 */
const INICIO = { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" };
/** A line or article carrying a field nested 100,000 levels deep, well under the size limit. */
const hondo = (campos: string) => `{${campos},"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;

// [what, verb, path, body (text, bytes or object), status, part of the answer text]
const CASOS: [string, string, string, unknown, number, string][] = [
  ["malformed JSON", "POST", "api/auth", '{"dir": "KELM01",', 400, "no es JSON válido"],
  [
    "invalid UTF-8",
    "POST",
    "api/auth",
    new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    400,
    "UTF-8",
  ],
  ["no body", "POST", "api/auth", undefined, 400, "Datos inválidos"],
  ["a list for a body", "POST", "api/auth", "[1,2]", 400, "se esperaba un objeto JSON"],
  ["a number for a body", "POST", "api/carrito", "42", 400, "se esperaba un objeto JSON"],
  [
    "a missing field",
    "POST",
    "api/auth",
    { dir: "KELM01", contra: "1" },
    400,
    "falta el campo usuario",
  ],
  [
    "a wrong type",
    "POST",
    "api/auth",
    { ...INICIO, usuario: 5 },
    400,
    "el campo usuario debe ser un texto",
  ],
  ["a warehouse as an object", "POST", "api/auth", { ...INICIO, numalm: { a: 1 } }, 400, "numalm"],
  ["a warehouse as a word", "POST", "api/auth", { ...INICIO, numalm: "centro" }, 400, "numalm"],
  [
    "a huge body",
    "POST",
    "api/carrito",
    JSON.stringify({ x: "a".repeat(2 * 1024 * 1024) }),
    413,
    "demasiado grande",
  ],
  [
    "a ticket larger than 500 long lines",
    "POST",
    "api/notas",
    notaDe(SESION, [linea("100001", 1, { x: "a".repeat(520 * 1024) })]),
    413,
    "demasiado grande",
  ],
  [
    "lines that are not a list",
    "POST",
    "api/carrito",
    { divisa: "P", arts: "100001" },
    400,
    "arts debe ser una lista",
  ],
  ["no currency", "POST", "api/carrito", { arts: [linea("100001")] }, 400, "falta el campo divisa"],
  ["an unknown currency", "POST", "api/carrito", { divisa: "EUR", arts: [] }, 400, "divisa"],
  [
    "a quantity of 0",
    "POST",
    "api/carrito",
    { divisa: "P", arts: [linea("100001", 0)] },
    400,
    "Línea 1 (100001): la cantidad",
  ],
  [
    "an unknown article",
    "POST",
    "api/carrito",
    { divisa: "P", arts: [linea("100001"), linea("NO")] },
    400,
    "Línea 2 (NO)",
  ],
  [
    "too many lines",
    "POST",
    "api/carrito",
    { divisa: "P", arts: Array(501).fill(linea("100001")) },
    400,
    "demasiado largo",
  ],
  ["a line that is null", "POST", "api/carrito", { divisa: "P", arts: [null] }, 400, "Línea 1"],
  [
    "a salesperson number as a word",
    "POST",
    "api/notas",
    notaDe(SESION, [linea("100001")], { numvend: "uno" }),
    400,
    "numvend",
  ],
  [
    "a till as a word",
    "POST",
    "api/notas",
    notaDe(SESION, [linea("100001")], { numest: "caja" }),
    400,
    "numest",
  ],
  [
    "a client as a word",
    "POST",
    "api/notas",
    notaDe(SESION, [linea("100001")], { numcli: "juan" }),
    400,
    "numcli",
  ],
  [
    "a line nested too deep",
    "POST",
    "api/carrito",
    `{"divisa":"P","arts":[${hondo('"numart":"100001","cant":1')}]}`,
    400,
    "demasiados niveles",
  ],
  [
    "a ticket line nested too deep",
    "POST",
    "api/notas",
    `{"divisa":"P","numvend":1,"numalm":1,"arts":[${hondo('"numart":"100001","cant":1')}]}`,
    400,
    "demasiados niveles",
  ],
  [
    "a counted article nested too deep",
    "POST",
    "api/inventario/documentos/A",
    `{"numalm":"1","arts":[${hondo('"numart":"100001","cantidad":1')}]}`,
    400,
    "demasiados niveles",
  ],
  ["a search of two letters", "GET", "api/articulos?q=ma", undefined, 400, "al menos 3 letras"],
  ["a search without text", "GET", "api/articulos", undefined, 400, "al menos 3 letras"],
  ["a client search without text", "GET", "api/clientes?q=", undefined, 400, "cliente"],
  [
    "a counted article without a quantity",
    "POST",
    "api/inventario/documentos/A",
    { numalm: "1", arts: [{ numart: "1" }] },
    400,
    "Artículo 1 (1): la cantidad",
  ],
  [
    "a counted article with a fraction",
    "POST",
    "api/inventario/documentos/A",
    { numalm: "1", arts: [{ numart: "1", cantidad: 1.5 }] },
    400,
    "la cantidad",
  ],
  [
    "a document without warehouse",
    "POST",
    "api/inventario/documentos/A",
    { numalm: "", arts: [] },
    400,
    "almacén",
  ],
  [
    "a document of another warehouse",
    "POST",
    "api/inventario/documentos/A",
    { numalm: "9", arts: [] },
    403,
    "almacén 9",
  ],
  [
    "a blank document name",
    "POST",
    "api/inventario/documentos/%20%20",
    { numalm: "1", arts: [] },
    400,
    "nombre",
  ],
  [
    "a document name too long",
    "POST",
    `api/inventario/documentos/${"n".repeat(121)}`,
    { numalm: "1", arts: [] },
    400,
    "demasiado largo",
  ],
  [
    "a warehouse filter as a word",
    "GET",
    "api/inventario/documentos?numalm=uno",
    undefined,
    400,
    "numalm",
  ],
  [
    "a bad percent-encoding in the path",
    "GET",
    "api/clientes/%E0%A4%A",
    undefined,
    400,
    "dirección",
  ],
  ["an unknown route", "GET", "api/nada", undefined, 404, "No existe la ruta"],
  [
    "a document name of only NUL",
    "POST",
    "api/inventario/documentos/%00",
    { numalm: "1", arts: [] },
    400,
    "El nombre del documento tiene caracteres no permitidos",
  ],
  [
    "a document name that reverses its text",
    "POST",
    `api/inventario/documentos/${encodeURIComponent("Conteo \u202eovelip")}`,
    { numalm: "1", arts: [] },
    400,
    "El nombre del documento tiene caracteres no permitidos",
  ],
  [
    "a document read by a name with a control character",
    "GET",
    "api/inventario/documentos/Conteo%07",
    undefined,
    400,
    "caracteres no permitidos",
  ],
  [
    "a counted article whose code holds NUL",
    "POST",
    "api/inventario/documentos/A",
    { numalm: "1", arts: [{ numart: "100001\u0000", cantidad: 1 }] },
    400,
    "Artículo 1: la clave del artículo tiene caracteres no permitidos",
  ],
  [
    "a code lookup with a control character",
    "GET",
    "api/articulos/codigo/100%0D001",
    undefined,
    400,
    "El código tiene caracteres no permitidos",
  ],
  [
    "a ticket line whose code holds a direction mark",
    "POST",
    "api/carrito",
    { numcli: "0", numvend: 1, divisa: "P", arts: [{ numart: "\u200f100001", cant: 1 }] },
    400,
    "Línea 1: la clave del artículo tiene caracteres no permitidos",
  ],
  [
    "a ticket line whose code is longer than any code",
    "POST",
    "api/carrito",
    { numcli: "0", numvend: 1, divisa: "P", arts: [{ numart: "7".repeat(101), cant: 1 }] },
    400,
    "Línea 1: la clave del artículo es demasiado larga",
  ],
  [
    "a user name with NUL",
    "POST",
    "api/auth",
    { dir: "KELM01", numalm: "1", usuario: "vendedor\u0000", contra: "1234" },
    400,
    "El usuario tiene caracteres no permitidos",
  ],
  [
    "a supervisor name with an isolate mark",
    "POST",
    "api/auth/comprobar",
    { usuario: "\u2067supervisor", contra: "9999" },
    400,
    "El usuario tiene caracteres no permitidos",
  ],
];

// The table also fixes some limits from above: 501 lines, a document name of 121 characters and an
// article code of 101 are each one refusal. Raising a limit in the server means changing its row
// here.
describe("bad input answers 4xx with a Spanish text", () => {
  it.each(CASOS)("%s", async (_n, metodo, ruta, body, status, texto) => {
    // Every row sends a valid token, even to api/auth, so a refusal comes from the input and not
    // from a missing sign-in.
    const init: RequestInit = { method: metodo, headers: { auth: token } };
    // fetch throws when a GET has a body, so the rows without one must leave the field out. The
    // "no body" row uses the same path with a POST.
    if (body !== undefined) {
      // Text goes out untouched, which lets a row send cut-off JSON or 100,000 nested brackets
      // without building such an object. Bytes stay bytes, so 0xff 0xfe arrives as invalid UTF-8.
      // Only the other values are turned into JSON.
      init.body =
        typeof body === "string"
          ? body
          : body instanceof Uint8Array
            ? Buffer.from(body)
            : JSON.stringify(body);
      // The server reads JSON under this type as well, so the type is not what gets a row refused.
      (init.headers as Record<string, string>)["content-type"] =
        "application/x-www-form-urlencoded";
    }
    // The path goes in as the row wrote it. Encoding it here would turn the broken "%E0%A4%A" into
    // a valid path and hide the case.
    const r = await fetch(`${s.url}/${ruta}`, init);
    const cuerpo = await r.text();
    expect(r.status).toBe(status);
    // The charset matters because the texts hold accents, as in "Línea" and "almacén".
    expect(r.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    // A fragment is enough, but it names the field or line at fault: "Línea 2 (NO)" shows that the
    // first, valid line was not blamed.
    expect(cuerpo).toContain(texto);
  });

  // The strings hold signs that mean something in full-text queries (quotes, star, NEAR, OR), in
  // LIKE patterns (%) or in SQL. None may change the search or make it fail. The last one has
  // control characters, which a search accepts although a lookup by code refuses them with 400.
  it.each([
    '"martillo',
    "uña*",
    "NEAR(a b)",
    "OR AND NOT",
    "a:b c^d",
    "%%%",
    "'; DROP TABLE articulos; --",
    "\u0000\u0001abc",
  ])("a search for %j is only text", async (q) => {
    const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent(q)}`, { token });
    expect(r.status).toBe(200);
    // An empty list passes too: the test is about the answer's shape, not about what is found.
    expect(Array.isArray(r.json)).toBe(true);
  });

  it("the largest real ticket fits: 500 priced lines sent back, long descriptions and all", async () => {
    // One line is priced first, so the copies sent below carry the fields that the server adds, as
    // when the tablet sends a priced ticket back.
    const una = await llamar(s, "POST", "api/carrito", {
      token,
      body: { numcli: "0", numvend: 1, divisa: "P", arts: [linea("100001")] },
    });
    // The text has 16 characters, so the description grows to 480, and 500 lines hold 240,000
    // characters of description alone.
    const priced = { ...una.json.arts[0], desc: "Martillo de uña ".repeat(30), numart: "100001" };
    // 500 is the most lines a ticket may have, as the table refuses 501.
    const body = { numcli: "0", numvend: 1, divisa: "P", arts: Array(500).fill(priced) };
    // Keeps the test honest: if the lines became shorter, the body would no longer be near the
    // size that it is meant to try. In bytes it is larger still, since each ñ takes two in UTF-8.
    expect(JSON.stringify(body).length).toBeGreaterThan(250_000);
    // Must pass both the limit on lines and the one on size; the table shows a single line of 520
    // KB being refused with 413 by api/notas.
    const r = await llamar(s, "POST", "api/carrito", { token, body });
    expect(r.status).toBe(200);
    expect(r.json.arts).toHaveLength(500);
  });

  it("a query with invalid percent-encoding does not fail the server", async () => {
    // The bytes FF FE are not valid UTF-8, so the query can't be decoded cleanly. A broken path
    // gets 400 in the table, but here the exact status is left open.
    const r = await llamar(s, "GET", "api/articulos?q=%FF%FEabc", { token });
    expect(r.status).toBeLessThan(500);
    // A second call shows that the server is still running after the bad query, which the first
    // status alone would not prove.
    expect((await llamar(s, "GET", "api/hello")).status).toBe(200);
  });
});
