/*
 * Pins down what the server answers to its clients: statuses, exact fields, error texts, and how
 * bodies and headers are read. One server and one salesperson's session, opened before the first
 * test, serve them all. What a test saves stays for the next ones, so the order counts for the
 * inventory documents, whose first test expects only the initial ones. Where toEqual is used, an
 * added or missing field fails the test; toMatchObject lets other fields through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ean13 } from "../../src/demo/ean13";
import { arrancar, entrar, linea, llamar, notaDe, type Servidor } from "../helper";

let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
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
    // A company without warehouses carries null in sucursales, not an empty list.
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
    // 32 random bytes make 256 bits, and at 6 bits a character 256 / 6 = 42.7, so 43 characters of
    // URL-safe base64 without padding.
    expect(vend.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
  });

  // The warehouse may arrive as text, as a number, as the word "null" or not at all. The last two
  // are good only for a company without warehouses, and the answer then has a null number and an
  // empty name.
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
    // The case's fields are spread last and replace the defaults. An undefined numalm thus
    // overwrites "1", and the JSON round trip below drops the key altogether, which is how the
    // "missing" case is sent.
    const body: Record<string, unknown> = {
      dir: "KELM01",
      numalm: "1",
      usuario: "vendedor",
      contra: "1234",
      ...acceso,
    };
    const r = await llamar(s, "POST", "api/auth", {
      token: null,
      body: JSON.parse(JSON.stringify(body)),
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject(esperado);
  });

  // A wrong password and an unknown user share one text, so the answer does not tell which of the
  // two failed. A company that has warehouses refuses "null", the value that a company without
  // them accepts.
  it.each([
    ["a wrong password", { contra: "0000" }, "Usuario o contraseña incorrectos"],
    ["an unknown user", { usuario: "nadie" }, "Usuario o contraseña incorrectos"],
    ["an unknown company", { dir: "NADA" }, "La empresa no existe en el servidor"],
    ["an unknown warehouse", { numalm: "9" }, "El almacén 9 no existe en la empresa"],
    ["no warehouse for a company with warehouses", { numalm: "null" }, "Seleccione un almacén"],
  ])("refuses %s with 403 and a text", async (_n, acceso, texto) => {
    const body = { dir: "KELM01", numalm: "1", usuario: "cajero", contra: "1234", ...acceso };
    const r = await llamar(s, "POST", "api/auth", { token: null, body });
    // A refused sign-in is 403; 401 is kept for requests whose token is not valid.
    expect(r.status).toBe(403);
    expect(r.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(r.texto).toContain(texto);
  });

  it("checks a supervisor's own rights", async () => {
    // The token is the salesperson's, and the credentials in the body are those of the person
    // being checked. The rights in the answer belong to the latter, not to the session.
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
    // Correct credentials without rights are not an error: the answer says false for both, and the
    // caller has to look at the fields. Only wrong credentials give 403.
    expect(caj.json).toMatchObject({ modificarprecio: false, modificardescuento: false });
    const mal = await llamar(s, "POST", "api/auth/comprobar", {
      token: vend.token,
      body: { usuario: "supervisor", contra: "1" },
    });
    expect(mal.status).toBe(403);
    expect(mal.texto).toBe("Usuario o contraseña de supervisor incorrectos");
  });

  it("DELETE ends the token it carries, and only that one", async () => {
    // A second session is opened to be closed here, because the shared token is needed by the
    // tests that follow. Ending one must leave the other working.
    const otro = await entrar(s);
    const r = await llamar(s, "DELETE", "api/auth", { token: otro.token });
    expect(r.status).toBe(204);
    expect((await llamar(s, "GET", "api/estado", { token: otro.token })).status).toBe(401);
    expect((await llamar(s, "GET", "api/estado", { token: vend.token })).status).toBe(200);
  });
});

describe("articles", () => {
  it("looks an article up by its code, or by a barcode", async () => {
    const esperado = {
      numart: "100001",
      desc: "Martillo de uña 16 oz",
      unidad: "PZA",
      precio: 189.5,
      divisa: "P",
    };
    // The 12 digits get their EAN-13 check digit from ean13: 7+0+2+0+0+0 = 9, plus 3 x
    // (5+1+3+0+0+1) = 30, makes 39, so the digit is 1 and the barcode 7501230000011.
    for (const codigo of ["100001", ean13("750123000001")]) {
      const r = await llamar(s, "GET", `api/articulos/codigo/${codigo}`, { token: vend.token });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject(esperado);
      expect(typeof r.json.existencia).toBe("number");
    }
    // A barcode that begins with other digits, 750999, leads to its article just the same.
    const segundo = await llamar(s, "GET", `api/articulos/codigo/${ean13("750999000007")}`, {
      token: vend.token,
    });
    expect(segundo.json.numart).toBe("100007");
  });

  it("answers 204 with no body for a code that no article has", async () => {
    // The second code is the barcode of 100001 with check digit 2 where 1 is right, so it must not
    // match by its first twelve digits. The third holds characters that would split or cut the
    // path; encoded, it arrives as a single code that simply has no article.
    for (const codigo of ["999999", "7501230000012", encodeURIComponent("a/b %#?&")]) {
      const r = await llamar(s, "GET", `api/articulos/codigo/${codigo}`, { token: vend.token });
      // An unknown code is an ordinary answer here, 204 with nothing to parse, unlike an unknown
      // client or document, which gives 404 and a text.
      expect(r.status).toBe(204);
      expect(r.texto).toBe("");
    }
  });

  it("gives the stock of the signed-in warehouse", async () => {
    const norte = await entrar(s, { numalm: 2 });
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    const ver = async (token: string) =>
      (await llamar(s, "GET", "api/articulos/codigo/100010", { token })).json.existencia;
    const valores = [await ver(vend.token), await ver(norte.token), await ver(express.token)];
    // The same article is read from three sessions: two warehouses of one company, and another
    // company without any. At least two of the stocks must differ, which could not happen if the
    // session's warehouse and company were ignored.
    expect(new Set(valores).size).toBeGreaterThan(1);
  });

  it("searches by text with the fields the search screen reads", async () => {
    const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent("martillo de uña")}`, {
      token: vend.token,
    });
    expect(r.status).toBe(200);
    // The search gives fewer fields than the lookup by code: unidad, for one, is not among them.
    // The stock can be any number, so the test does not depend on the demo quantity.
    expect(r.json[0]).toEqual({
      numart: "100001",
      desc: "Martillo de uña 16 oz",
      precio: 189.5,
      divisa: "P",
      existencia: expect.any(Number),
    });
    const nada = await llamar(s, "GET", "api/articulos?q=zzzzzz", { token: vend.token });
    // A search without matches is 200 with an empty list, not 204.
    expect(nada.json).toEqual([]);
  });
});

describe("clients", () => {
  it("searches by number, name or tax id", async () => {
    // The same client must come first whether asked for by number, by name with or without accents
    // and capitals, or by the first part of the tax id. More clients may follow it.
    for (const q of ["2", "pérez", "PEREZ", "PEGJ800101"]) {
      const r = await llamar(s, "GET", `api/clientes?q=${encodeURIComponent(q)}`, {
        token: vend.token,
      });
      expect(r.status).toBe(200);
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
    // Text that is not a number is treated as a client that does not exist, 404 and not 400. The
    // encoded slash keeps "1/2" in one path segment, so it reaches this route and not another.
    for (const n of ["999", "abc", encodeURIComponent("1/2")]) {
      const no = await llamar(s, "GET", `api/clientes/${n}`, { token: vend.token });
      expect(no.status).toBe(404);
      expect(no.texto).toMatch(/^No existe el cliente/);
    }
  });
});

describe("pricing and tickets", () => {
  it("prices the cart with the fields the ticket screen reads", async () => {
    // The request carries no prices: the server puts in price, description and amounts. Only the
    // second line has an index, to see that it comes back where it was sent and is not made up
    // where it was not.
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
    // Three pieces come to 255, that is 85 each, and 255 x 1.03 = 262.65 by card. The number is
    // left open because it depends on the tickets stored before.
    expect(r.json).toEqual({
      numdoc: expect.any(Number),
      total: 255,
      totalcomision: 262.65,
      divisa: "P",
    });
  });

  it("api/estado answers while the database does", async () => {
    const r = await llamar(s, "GET", "api/estado", { token: vend.token });
    expect(r.status).toBe(200);
    expect(r.json.estado).toBe("ok");
  });
});

describe("inventory documents", () => {
  it("lists the documents of the signed-in warehouse, with or without the filter", async () => {
    // Here cantidad is the number of article lines, not the sum of what was counted: Conteo
    // Pasillo 1 has 3 lines, though its quantities 12, 5 and 30 add up to 47.
    const esperados = [
      { nombre: "Bodega Trasera", cantidad: 5 },
      { nombre: "Conteo Pasillo 1", cantidad: 3 },
    ];
    for (const ruta of ["api/inventario/documentos", "api/inventario/documentos?numalm=1"]) {
      const r = await llamar(s, "GET", ruta, { token: vend.token });
      expect(r.json).toEqual(expect.arrayContaining(esperados));
      // Together with the check above this means exactly these two, in any order. It holds only
      // before the tests below save more documents in the same warehouse.
      expect(r.json).toHaveLength(2);
    }
  });

  it("gives one document by name, articles in order with their fields", async () => {
    const r = await llamar(
      s,
      "GET",
      `api/inventario/documentos/${encodeURIComponent("Conteo Pasillo 1")}`,
      {
        token: vend.token,
      },
    );
    expect(r.json).toEqual({
      nombre: "Conteo Pasillo 1",
      arts: [
        { numart: "100001", cantidad: 12, desc: "Martillo de uña 16 oz", unidad: "PZA" },
        { numart: "100004", cantidad: 5, desc: "Cinta métrica 5 m", unidad: "PZA" },
        { numart: "100005", cantidad: 30, desc: "Cable eléctrico calibre 12", unidad: "M" },
      ],
    });
    const no = await llamar(s, "GET", "api/inventario/documentos/Nada", { token: vend.token });
    expect(no.status).toBe(404);
    expect(no.texto).toContain("No existe el documento");
  });

  // The names hold what a URL would otherwise take as its own: slash, percent, hash, question mark
  // and ampersand. The spaces at both ends must survive too, so the name is stored as it came,
  // without trimming.
  it.each(["Pasillo / 3", "100 % revisado", "Caja #1 ¿ok? & más", "  espacios  ", "Añejo ÉÍÓ"])(
    "saves and reads back a document named %j as one path segment",
    async (nombre) => {
      // Chosen to show that the lines are kept as sent: not in code order, with a negative
      // quantity, a description shorter than the catalogue's and a nested field of the client's
      // own. Sorting, checking against the catalogue or dropping unknown fields would break the
      // comparison.
      const arts = [
        { numart: "100002", cantidad: 4, desc: "Taladro", unidad: "PZA", extra: { a: 1 } },
        { numart: "100001", cantidad: -2, desc: "Martillo", unidad: "PZA" },
      ];
      const ruta = `api/inventario/documentos/${encodeURIComponent(nombre)}`;
      const g = await llamar(s, "POST", ruta, { token: vend.token, body: { numalm: "1", arts } });
      expect(g.status).toBe(200);
      const r = await llamar(s, "GET", ruta, { token: vend.token });
      expect(r.json).toEqual({ nombre, arts });
    },
  );

  it("saving under an existing name replaces its articles", async () => {
    const ruta = "api/inventario/documentos/Reemplazo";
    await llamar(s, "POST", ruta, {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "1", cantidad: 1 }] },
    });
    await llamar(s, "POST", ruta, {
      token: vend.token,
      body: { numalm: "1", arts: [{ numart: "2", cantidad: 2 }] },
    });
    const r = await llamar(s, "GET", ruta, { token: vend.token });
    // Only the article of the second save remains: a save carries the whole document and is not
    // merged with what was there.
    expect(r.json.arts).toEqual([{ numart: "2", cantidad: 2 }]);
    const lista = await llamar(s, "GET", "api/inventario/documentos?numalm=1", {
      token: vend.token,
    });
    // The list must show the name once, with one line; a save that added a new document would give
    // two entries.
    expect(lista.json.filter((d: { nombre: string }) => d.nombre === "Reemplazo")).toEqual([
      { nombre: "Reemplazo", cantidad: 1 },
    ]);
    // emptied, it is still there, with no articles
    await llamar(s, "POST", ruta, { token: vend.token, body: { numalm: "1", arts: [] } });
    expect((await llamar(s, "GET", ruta, { token: vend.token })).json).toEqual({
      nombre: "Reemplazo",
      arts: [],
    });
  });

  it("keeps documents of a company without warehouses apart", async () => {
    const express = await entrar(s, { dir: "KELM02", numalm: "null" });
    // The name is the one of a document that the other company already has, so a document stored
    // by name alone would be overwritten here.
    const ruta = "api/inventario/documentos/Conteo%20Pasillo%201";
    const g = await llamar(s, "POST", ruta, {
      token: express.token,
      body: { numalm: "", arts: [{ numart: "100003", cantidad: 9 }] },
    });
    expect(g.status).toBe(200);
    expect((await llamar(s, "GET", ruta, { token: express.token })).json.arts).toEqual([
      { numart: "100003", cantidad: 9 },
    ]);
    // The first company's document still has its three articles after the other one saved a single
    // article under that name.
    expect((await llamar(s, "GET", ruta, { token: vend.token })).json.arts).toHaveLength(3);
    const lista = await llamar(s, "GET", "api/inventario/documentos?numalm=", {
      token: express.token,
    });
    expect(lista.json).toEqual([{ nombre: "Conteo Pasillo 1", cantidad: 1 }]);
  });
});

describe("the wire", () => {
  // The body is read as JSON whatever type it declares, so a client that leaves a form or plain
  // text type on its request still gets in.
  it.each([
    ["form-encoded", "application/x-www-form-urlencoded; charset=UTF-8"],
    ["text/plain", "text/plain;charset=UTF-8"],
    ["JSON", "application/json"],
    ["an unknown type", "application/octet-stream"],
  ])("reads a JSON body sent as %s", async (_n, tipo) => {
    const r = await llamar(s, "POST", "api/auth", {
      token: null,
      headers: { "content-type": tipo },
      body: { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" },
    });
    expect(r.status).toBe(200);
  });

  it("reads a JSON body sent with no content type", async () => {
    // Uses fetch directly with a Blob that has no type: for a plain string fetch would add a
    // text/plain header by itself, and the case with no content type would never be sent.
    const r = await fetch(`${s.url}/api/auth`, {
      method: "POST",
      body: new Blob([
        JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
      ]),
    });
    expect(r.status).toBe(200);
  });

  it("answers a CORS preflight with the auth header allowed", async () => {
    // A browser asks first because auth is not a standard header, and that question carries no
    // token. These routes must therefore answer it before any check of the session, also where the
    // path has an encoded slash.
    for (const ruta of ["api/carrito", "api/inventario/documentos/x%2Fy", "api/auth"]) {
      const r = await fetch(`${s.url}/${ruta}`, {
        method: "OPTIONS",
        headers: {
          origin: "http://192.168.1.50:5173",
          "access-control-request-method": "POST",
          "access-control-request-headers": "auth,content-type",
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
      expect(r.headers.get("access-control-allow-headers")).toMatch(/auth/);
    }
    // The answer to the request itself needs the header as well; with the preflight alone the
    // browser would still keep the content from the page.
    const get = await llamar(s, "GET", "api/hello", { headers: { origin: "http://x" } });
    expect(get.headers.get("access-control-allow-origin")).toBe("*");
  });
});
