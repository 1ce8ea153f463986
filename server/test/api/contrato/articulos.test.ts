// The contract with the tablet, the article calls: lookup by code and text search: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ean13 } from "../../../src/demo/ean13";
import { arrancar, entrar, llamar, type Servidor } from "../../helper";

/**
 * One server and one sign-in serve all the tests of this describe, which only read, so their order
 * doesn't matter.
 */
let s: Servidor;
let vend: Awaited<ReturnType<typeof entrar>>;

beforeAll(async () => {
  s = await arrancar();
  vend = await entrar(s);
});
afterAll(() => s.cerrar());

describe("articles", () => {
  it("looks an article up by its code, or by a barcode", async () => {
    const esperado = {
      numart: "100001",
      desc: "Martillo de uña 16 oz",
      unidad: "PZA",
      precio: 189.5,
      divisa: "P",
    };
    // By the EAN-13 rule the twelve digits 750123000001 sum to 39 with weights 1 and 3, so the
    // check digit is 1. Both codes must lead to the same article.
    for (const codigo of ["100001", ean13("750123000001")]) {
      const r = await llamar(s, "GET", `api/articulos/codigo/${codigo}`, { token: vend.token });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject(esperado);
      expect(typeof r.json.existencia).toBe("number");
    }
    const segundo = await llamar(s, "GET", `api/articulos/codigo/${ean13("750999000007")}`, {
      token: vend.token,
    });
    expect(segundo.json.numart).toBe("100007");
  });

  it("answers 204 with no body for a code that no article has", async () => {
    // The second code is that barcode with 2 as its last digit, so a wrong check digit finds
    // nothing. The third keeps its slash, percent and question mark encoded, to stay one path
    // segment.
    for (const codigo of ["999999", "7501230000012", encodeURIComponent("a/b %#?&")]) {
      const r = await llamar(s, "GET", `api/articulos/codigo/${codigo}`, { token: vend.token });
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
    // Proves only that at least two of the three stocks differ; it doesn't say which ones.
    expect(new Set(valores).size).toBeGreaterThan(1);
  });

  it("searches by text with the fields the search screen reads", async () => {
    const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent("martillo de uña")}`, {
      token: vend.token,
    });
    expect(r.status).toBe(200);
    // toEqual refuses extra fields, so unidad, which the lookup by code gives, must not appear
    // here.
    expect(r.json[0]).toEqual({
      numart: "100001",
      desc: "Martillo de uña 16 oz",
      precio: 189.5,
      divisa: "P",
      existencia: expect.any(Number),
    });
    // A search without matches is an empty list, not the 204 of the lookup.
    const nada = await llamar(s, "GET", "api/articulos?q=zzzzzz", { token: vend.token });
    expect(nada.json).toEqual([]);
  });
});
