/*
 * Loads CSV text and files into the database of a running server, then asks that server over HTTP
 * what it now holds, so an import and its visibility to the server are checked together. Problems
 * come back in two ways: the synchronous import throws, while the awaited ones answer a summary
 * with counts and refused lines. One server, one session and one database serve the whole run, and
 * loaded rows stay, so tests use article and client numbers of their own to keep the counts of new
 * rows right.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importarArchivo, importarCsv, importarCsvEnProceso } from "../src/tools/import-csv";
import { arrancar, entrar, llamar, notaDe, type Servidor } from "./helper";

let s: Servidor;
let token: string;
let vend: Awaited<ReturnType<typeof entrar>>;

// The server must be up before signing in. The whole answer is kept besides the token because
// `notaDe` takes the ticket's salesperson and warehouse from it.
beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
  token = vend.token;
});
afterAll(() => s.cerrar());

describe("CSV import", () => {
  it("loads articles with barcodes and stock, searchable at once, while the server runs", async () => {
    // With semicolons between fields, the decimal comma of 250,50 needs no quotes and must read as
    // 250.5. Doubled quotes stand for one quote, and the bar splits two barcodes. The session
    // belongs to KELM01, warehouse 1, so the stock expected below is 12, not the 4 of KELM02. The
    // second row leaves codes and stock empty.
    const csv = [
      "numart;desc;unidad;precio;divisa;codigos;existencia.KELM01.1;existencia.KELM02",
      '900001;"Llave ""perica"" <b>10 in</b>";PZA;250,50;P;7509990000018|ABC-1;12;4',
      "900002;Pegamento épóxico;PZA;3.99;D;;;",
    ].join("\r\n");
    expect(importarCsv(s.dbFile, "articulos", csv)).toBe(2);
    const r = await llamar(s, "GET", "api/articulos/codigo/ABC-1", { token });
    expect(r.json).toEqual({
      numart: "900001",
      desc: 'Llave "perica" <b>10 in</b>',
      unidad: "PZA",
      precio: 250.5,
      divisa: "P",
      existencia: 12,
    });
    // The query has no accents while the description does, so the loaded text must be searchable
    // without them. The empty stock field reads as 0.
    const b = await llamar(s, "GET", "api/articulos?q=epoxico", { token });
    expect(b.json[0]).toMatchObject({ numart: "900002", precio: 3.99, divisa: "D", existencia: 0 });
  });

  it("a running server sees new prices, codes and stock at once", async () => {
    const antes = await llamar(s, "GET", "api/articulos/codigo/100010", { token });
    // Asked before the import on purpose: if the server remembered that this code has no article,
    // the same question after it would still get 204.
    const nada = await llamar(s, "GET", "api/articulos/codigo/NUEVO-10", { token });
    expect(nada.status).toBe(204);
    const carrito = { divisa: "P", arts: [{ numart: "100010", cant: 1, descuento: 0 }] };
    await llamar(s, "POST", "api/carrito", { token, body: carrito });
    // PAGAR has priced the article too (its writer keeps its own prices)
    const pagada = await llamar(s, "POST", "api/notas", {
      token,
      body: notaDe(vend, carrito.arts),
    });
    expect(pagada.json.total).toBe(antes.json.precio);

    // The description goes back unquoted into a comma-separated row, so this holds as long as
    // article 100010 has no comma or quote in its description.
    importarCsv(
      s.dbFile,
      "articulos",
      `numart,desc,precio,codigos,existencia.KELM01.1\n100010,${antes.json.desc},77.70,NUEVO-10,5\n`,
    );
    const despues = await llamar(s, "GET", "api/articulos/codigo/NUEVO-10", { token });
    expect(despues.json).toMatchObject({ numart: "100010", precio: 77.7, existencia: 5 });
    const precio = await llamar(s, "POST", "api/carrito", { token, body: carrito });
    expect(precio.json.total).toBe(77.7);
    const nota = await llamar(s, "POST", "api/notas", { token, body: notaDe(vend, carrito.arts) });
    // The second ticket takes the very next number, so no other ticket may be made between the
    // two.
    expect(nota.json).toMatchObject({ numdoc: pagada.json.numdoc + 1, total: 77.7 });
  });

  it("loads clients and salespeople who can then sign in", async () => {
    await importarCsvEnProceso(
      s.dbFile,
      "clientes",
      "numcli,nomcli,rfc,calle,colonia,cp,estado,telefono\n500,Ferretería Ñandú,FNA010101AAA,Calle 1,Centro,44100,Jalisco,33 1111 2222\n",
    );
    const c = await llamar(s, "GET", "api/clientes?q=nandu", { token });
    expect(c.json).toEqual([{ numcli: 500, rfc: "FNA010101AAA", nomcli: "Ferretería Ñandú" }]);

    await importarCsvEnProceso(
      s.dbFile,
      "vendedores",
      "dir,numvend,usuario,nomvend,contra,modificarprecio,modificardescuento\nKELM01,20,pedro,Pedro Pérez,s3creta,sí,no\n",
    );
    // Signing in with the password as written in the file shows that the import stored it in the
    // form the sign-in checks. The company is the default KELM01 of `entrar`, the same as in the
    // row.
    const v = await entrar(s, { usuario: "pedro", contra: "s3creta" });
    expect(v).toMatchObject({
      numvend: 20,
      nomvend: "Pedro Pérez",
      modificarprecio: true,
      modificardescuento: false,
    });
  });

  it("loads companies with their warehouses", async () => {
    await importarCsvEnProceso(
      s.dbFile,
      "empresas",
      "dir,nombre,rfccia,ciudad,numalm,nomalm\nKELM03,KELM Sur,KSU030303CC3,Tlaquepaque,1,Bodega Sur\n",
    );
    const r = await llamar(s, "GET", "api/empresas");
    // The new company is looked for at the end of the list, so a test adding one that lists after
    // KELM03 would break this.
    expect(r.json.at(-1)).toEqual({
      dir: "KELM03",
      nombre: "KELM Sur",
      rfccia: "KSU030303CC3",
      ciudad: "Tlaquepaque",
      sucursales: [{ numalm: 1, nomalm: "Bodega Sur" }],
    });
  });

  it("reads the columns by name, in any order, a name given twice by its last column", async () => {
    const r = await importarCsvEnProceso(
      s.dbFile,
      "articulos",
      [
        "Existencia.kelm01.1;PRECIO;notas;desc;numart;desc;existencia.KELM02",
        "7;10,00;sin uso;viejo;940001;Brocha 2 in;",
        "x;11;;;940002;Rodillo;3",
      ].join("\n"),
    );
    expect(r).toMatchObject({ importadas: 1, rechazadas: 1 });
    expect(r.rechazos[0]).toEqual({
      linea: 3,
      motivo: "existencia.kelm01.1 debe ser un número entero",
    });
    const a = await llamar(s, "GET", "api/articulos/codigo/940001", { token });
    // The second `desc` wins over "viejo", the unknown column `notas` is ignored, and the absent
    // unit and currency become PZA and P.
    expect(a.json).toEqual({
      numart: "940001",
      desc: "Brocha 2 in",
      unidad: "PZA",
      precio: 10,
      divisa: "P",
      existencia: 7,
    });
  });

  it("refuses a file without a required column whole", async () => {
    // A missing column rejects the promise, unlike a bad row, which is listed in a summary that
    // resolves.
    await expect(importarCsvEnProceso(s.dbFile, "articulos", "numart,desc\n1,x\n")).rejects.toThrow(
      'Falta la columna "precio"',
    );
  });

  it.each([
    ["articulos", "numart,desc,precio\n1,x,12.345\n", "precio inválido"],
    ["articulos", "numart,desc,precio,divisa\n1,x,1,E\n", "divisa"],
    ["clientes", "numcli,nomcli\nabc,Juan\n", "numcli"],
    [
      "vendedores",
      "dir,numvend,usuario,nomvend,contra\nNADA,1,a,b,c\n",
      "no existe la empresa NADA",
    ],
  ] as const)("refuses a bad %s row with its line and reason: %j", async (tipo, csv, motivo) => {
    const r = await importarCsvEnProceso(s.dbFile, tipo, csv);
    expect(r).toMatchObject({ importadas: 0, actualizadas: 0, rechazadas: 1 });
    expect(r.rechazos).toEqual([{ linea: 2, motivo: expect.stringContaining(motivo) }]);
  });

  it("the synchronous form reports errors too", () => {
    expect(() => importarCsv(s.dbFile, "clientes", "numcli,nomcli\n0,X\n")).toThrow("Línea 2");
  });
});

const FIXTURES = join(import.meta.dirname, "fixtures", "csv");

describe("CSV files as spreadsheets save them", () => {
  it("Windows-1252 with semicolons and decimal commas", async () => {
    const r = await importarArchivo(
      s.dbFile,
      "articulos",
      join(FIXTURES, "articulos-latin1-puntoycoma.csv"),
    );
    // The call names neither encoding nor separator; both are worked out from the file and
    // reported.
    expect(r).toMatchObject({
      importadas: 4,
      actualizadas: 0,
      rechazadas: 0,
      codificacion: "Windows-1252",
      separador: ";",
    });
    const a = await llamar(s, "GET", "api/articulos/codigo/7501234000012", { token });
    expect(a.json).toMatchObject({
      numart: "910001",
      desc: "Martillo de uña 16 oz",
      precio: 189.5,
      existencia: 7,
    });
    const b = await llamar(s, "GET", "api/articulos/codigo/910002", { token });
    expect(b.json.desc).toBe('Pinza de electricista 8" "Ñandú"');
    const d = await llamar(s, "GET", "api/articulos/codigo/ESP-34", { token });
    // The long dash tells Windows-1252 from strict ISO-8859-1, where its byte is a control
    // character.
    expect(d.json.desc).toBe("Llave española 3/4 – acero");

    // the same file again replaces every row
    const otra = await importarArchivo(
      s.dbFile,
      "articulos",
      join(FIXTURES, "articulos-latin1-puntoycoma.csv"),
    );
    expect(otra).toMatchObject({ importadas: 0, actualizadas: 4, rechazadas: 0 });
  });

  it("UTF-8 with BOM and tabs", async () => {
    const r = await importarArchivo(
      s.dbFile,
      "clientes",
      join(FIXTURES, "clientes-utf8-bom-tab.csv"),
    );
    // A byte order mark left in the text would stick to the first column's name, and that column
    // would not be found.
    expect(r).toMatchObject({
      importadas: 3,
      rechazadas: 0,
      codificacion: "UTF-8 con BOM",
      separador: "\t",
    });
    const c = await llamar(s, "GET", "api/clientes/700", { token });
    expect(c.json).toMatchObject({
      numcli: 700,
      nomcli: "Ferretería Güemes",
      calle: "Av. Juárez 12",
    });
    const q = await llamar(s, "GET", "api/clientes?q=aguila", { token });
    expect(q.json).toEqual([
      { numcli: 702, rfc: "CEA900101ZZ3", nomcli: 'Construcciones "El Águila"' },
    ]);
  });

  it("a Windows-1252 file whose first accent comes after the first chunk", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kelm-csv-"));
    const archivo = join(dir, "clientes.csv");
    const filas = ["numcli,nomcli"];
    // Plain ASCII, "numero" without its accent included, has the same bytes in UTF-8 and
    // Windows-1252. These 3,000 rows, about 107 KB, therefore give no hint of the encoding until
    // the last one.
    for (let i = 0; i < 3000; i++) filas.push(`${10_000 + i},Cliente de prueba numero ${i}`);
    filas.push("20000,Ramón Peña");
    writeFileSync(archivo, Buffer.from(`${filas.join("\n")}\n`, "latin1"));
    const r = await importarArchivo(s.dbFile, "clientes", archivo);
    rmSync(dir, { recursive: true, force: true });
    expect(r).toMatchObject({ importadas: 3001, rechazadas: 0, codificacion: "Windows-1252" });
    const c = await llamar(s, "GET", "api/clientes/20000", { token });
    expect(c.json.nomcli).toBe("Ramón Peña");
  });

  it("a file with bad rows: the others load, the command lists the refused lines and fails", () => {
    // The script's path is relative, so the tests must run from the repository's root. KELM_DB
    // points the command at this server's database.
    const r = spawnSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "server/src/tools/import-csv.ts",
        "articulos",
        join(FIXTURES, "articulos-fila-mala.csv"),
      ],
      { encoding: "utf8", env: { ...process.env, KELM_DB: s.dbFile } },
    );
    // The exit status is 1 even though two rows were loaded, so a calling script can notice the
    // refusals.
    expect(r.status).toBe(1);
    expect(r.stdout).toContain("articulos: 2 nuevas, 0 actualizadas, 3 rechazadas");
    expect(r.stdout).toContain('Línea 3: precio inválido "12.345"');
    expect(r.stdout).toContain('Línea 4: divisa debe ser "P" o "D"');
    expect(r.stdout).toContain("Línea 5: falta desc");
  });

  it("the loaded rows of a file with bad rows are there, and the synchronous form throws the summary", async () => {
    // The previous test already loaded the 920 codes; renamed to 930 they count as new again,
    // giving "2 nuevas" instead of updates.
    const csv = readFileSync(join(FIXTURES, "articulos-fila-mala.csv"), "utf8").replaceAll(
      "920",
      "930",
    );
    // The `s` flag lets the pattern run across line breaks in the message.
    expect(() => importarCsv(s.dbFile, "articulos", csv)).toThrow(
      /2 nuevas.*3 rechazadas.*Línea 3/s,
    );
    expect((await llamar(s, "GET", "api/articulos/codigo/930001", { token })).status).toBe(200);
    expect((await llamar(s, "GET", "api/articulos/codigo/930005", { token })).status).toBe(200);
    expect((await llamar(s, "GET", "api/articulos/codigo/930002", { token })).status).toBe(204);
  });

  it("an unclosed quote refuses its row and the rest of the file it swallowed, not the rows before", async () => {
    const r = await importarCsvEnProceso(
      s.dbFile,
      "clientes",
      'numcli,nomcli\n801,Ana\n802,"Luis\n803,Eva\n',
    );
    // The quote opened at client 802 runs to the end of the text, so 803 is part of that field and
    // not a row: one refusal, not two, with 801 already loaded.
    expect(r).toMatchObject({ importadas: 1, rechazadas: 1 });
    expect(r.rechazos[0]!.motivo).toBe("unas comillas no se cierran");
  });
});
