/*
 * Checks the article text search over HTTP against one server started for all the tests. A
 * salesperson's token, taken once at the start, goes with each query that buscar sends. buscar
 * insists on status 200 before handing back the list, so the tests look only at which articles
 * come and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ean13 } from "../../src/demo/ean13";
import { arrancar, entrar, llamar, type Servidor } from "../helper";

let s: Servidor;
let token: string;

beforeAll(async () => {
  s = await arrancar();
  token = (await entrar(s)).token;
});
afterAll(() => s.cerrar());

async function buscar(q: string): Promise<{ numart: string; desc: string }[]> {
  const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent(q)}`, { token });
  expect(r.status).toBe(200);
  return r.json;
}

describe("article text search", () => {
  it.each([
    ["uña", "100001"],
    ["UNA 16", "100001"],
    ["inalambrico", "100002"],
    ["VINÍLICA", "100003"],
    ["métrica 5", "100004"],
    ["calibre", "100005"],
  ])("%j finds %s first, ignoring case and accents", async (q, numart) => {
    expect((await buscar(q))[0]?.numart).toBe(numart);
  });

  it("finds a code or barcode, whole or in part", async () => {
    expect((await buscar("100004"))[0]?.numart).toBe("100004");
    expect((await buscar(ean13("750123000004")))[0]?.numart).toBe("100004");
    // These ten digits come from inside the barcode 750123000004 plus its check digit, so neither
    // end of the barcode is needed. Other articles may match too, hence toContain instead of the
    // first place.
    const parte = await buscar("0123000004");
    expect(parte.map((a) => a.numart)).toContain("100004");
  });

  it("matches every word, anywhere in the description", async () => {
    const r = await buscar("pinza presión");
    expect(r.length).toBeGreaterThan(0);
    for (const a of r) expect(a.desc).toMatch(/Pinza de presión/);
    const corta = await buscar("tubo de pvc");
    for (const a of corta) expect(a.desc.toLowerCase()).toContain("tubo de pvc");
  });

  it("answers at most 50 articles, descriptions that start with the text first", async () => {
    const r = await buscar("tornillo");
    expect(r).toHaveLength(50);
    expect(r[0]!.desc.startsWith("Tornillo")).toBe(true);
    const todos = await buscar("martillo");
    // From the first description that does not start with the word, none may start with it again,
    // so the two groups cannot mix.
    const inicio = todos.findIndex((a) => !a.desc.toLowerCase().startsWith("martillo"));
    expect(todos.slice(inicio).every((a) => !a.desc.toLowerCase().startsWith("martillo"))).toBe(
      true,
    );
  });
});
