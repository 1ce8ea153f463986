import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importarCsv, importarCsvEnProceso } from "../src/tools/import-csv";
import { arrancar, entrar, llamar, type Servidor } from "./helper";

let s: Servidor;
let token: string;

beforeAll(async () => {
  s = await arrancar();
  token = (await entrar(s)).token;
});
afterAll(() => s.cerrar());

describe("CSV import", () => {
  it("loads articles with barcodes and stock, searchable at once, while the server runs", async () => {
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
    const b = await llamar(s, "GET", "api/articulos?q=epoxico", { token });
    expect(b.json[0]).toMatchObject({ numart: "900002", precio: 3.99, divisa: "D", existencia: 0 });
  });

  it("a running server sees new prices, codes and stock at once", async () => {
    const antes = await llamar(s, "GET", "api/articulos/codigo/100010", { token });
    const nada = await llamar(s, "GET", "api/articulos/codigo/NUEVO-10", { token });
    expect(nada.status).toBe(204);
    const carrito = { divisa: "P", arts: [{ numart: "100010", cant: 1, descuento: 0 }] };
    await llamar(s, "POST", "api/carrito", { token, body: carrito });

    importarCsv(
      s.dbFile,
      "articulos",
      `numart,desc,precio,codigos,existencia.KELM01.1\n100010,${antes.json.desc},77.70,NUEVO-10,5\n`,
    );
    const despues = await llamar(s, "GET", "api/articulos/codigo/NUEVO-10", { token });
    expect(despues.json).toMatchObject({ numart: "100010", precio: 77.7, existencia: 5 });
    const precio = await llamar(s, "POST", "api/carrito", { token, body: carrito });
    expect(precio.json.total).toBe(77.7);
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
    expect(r.json.at(-1)).toEqual({
      dir: "KELM03",
      nombre: "KELM Sur",
      rfccia: "KSU030303CC3",
      ciudad: "Tlaquepaque",
      sucursales: [{ numalm: 1, nomalm: "Bodega Sur" }],
    });
  });

  it.each([
    ["articulos", "numart,desc\n1,x\n", 'Falta la columna "precio"'],
    ["articulos", "numart,desc,precio\n1,x,12.345\n", "Línea 2: precio inválido"],
    ["articulos", "numart,desc,precio,divisa\n1,x,1,E\n", "Línea 2: divisa"],
    ["clientes", "numcli,nomcli\nabc,Juan\n", "Línea 2: numcli"],
    [
      "vendedores",
      "dir,numvend,usuario,nomvend,contra\nNADA,1,a,b,c\n",
      "no existe la empresa NADA",
    ],
  ] as const)("refuses a bad %s file whole: %j", async (tipo, csv, texto) => {
    await expect(importarCsvEnProceso(s.dbFile, tipo, csv)).rejects.toThrow(texto);
  });

  it("the synchronous form reports errors too", () => {
    expect(() => importarCsv(s.dbFile, "clientes", "numcli,nomcli\n0,X\n")).toThrow("Línea 2");
  });
});
