import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, entrar, llamar, type Servidor } from "../helper";

// 400 pricing calls of 500 codes no article has, 1,900 characters each, over real HTTP:
// what the server keeps of them (its heap after a full collection) must stay small. The
// catalogue used to keep every unknown code, some 400 MB of them.

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

let s: Servidor;
beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

describe("codes no article has", () => {
  it("400 pricing calls of 500 unknown 1,900-character codes leave the heap within 50 MB", async () => {
    const { token } = await entrar(s);
    const carrito = (i: number) => ({
      numcli: "0",
      numvend: 1,
      divisa: "P",
      arts: Array.from({ length: 500 }, (_, j) => ({
        numart: `${i}-${j}-`.padEnd(1900, "x"),
        cant: 1,
        descuento: 0,
      })),
    });
    const inicio = heapMb();
    for (let i = 0; i < 400; i += 4) {
      const r = await Promise.all(
        [0, 1, 2, 3].map((k) => llamar(s, "POST", "api/carrito", { token, body: carrito(i + k) })),
      );
      for (const x of r) expect(x.status).toBe(400);
    }
    const fin = heapMb();
    console.log(`heap: ${inicio.toFixed(0)} MB antes, ${fin.toFixed(0)} MB después`);
    expect(fin - inicio).toBeLessThan(50);
  }, 120_000);
});
