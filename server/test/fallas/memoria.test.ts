import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, baseDe, entrar, llamar, type Servidor } from "../helper";
import { dormir, type ProcesoServidor, procesoServidor } from "../soporte/procesoServidor";

// Pricing calls a client makes up to fill the server: 500 lines of codes no article has.

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** A pricing call of 500 lines whose codes, `largo` characters each, no article has. */
const carrito = (i: number, largo: number) => ({
  numcli: "0",
  numvend: 1,
  divisa: "P",
  arts: Array.from({ length: 500 }, (_, j) => ({
    numart: `${i}-${j}-`.padEnd(largo, "x"),
    cant: 1,
    descuento: 0,
  })),
});

/**
 * `n` pricing calls, four at a time; the statuses they got, counted. "cortada": the server
 * refused the body from its Content-Length and closed the connection while the client was
 * still sending it, so the client saw the connection break instead of the 413.
 */
async function inundar(s: Servidor, token: string, n: number, largo: number, desde = 0) {
  const estados: Record<string, number> = {};
  for (let i = desde; i < desde + n; i += 4) {
    const r = await Promise.all(
      [0, 1, 2, 3].map((k) =>
        llamar(s, "POST", "api/carrito", { token, body: carrito(i + k, largo) }).then(
          (x) => String(x.status),
          () => "cortada",
        ),
      ),
    );
    for (const x of r) estados[x] = (estados[x] ?? 0) + 1;
  }
  return estados;
}

/** Bodies refused for their size, whichever way the client saw it, and anything else. */
function rechazadas(estados: Record<string, number>) {
  const { 413: respondidas = 0, cortada = 0, ...otras } = estados;
  return { rechazadas: respondidas + cortada, otras };
}

describe("codes no article has", () => {
  let s: Servidor;
  beforeAll(async () => {
    s = await arrancar();
  });
  afterAll(() => s.cerrar());

  const heapMb = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed / 1024 / 1024;
  };

  // 100 characters is the longest code the pricing looks up; kept, these 200,000 codes
  // would hold some 40 MB.
  it("400 pricing calls of 500 unknown 100-character codes leave nothing kept in the heap", async () => {
    const { token } = await entrar(s);
    const inicio = heapMb();
    expect(await inundar(s, token, 400, 100)).toEqual({ 400: 400 });
    const fin = heapMb();
    console.log(`heap: ${inicio.toFixed(0)} MB antes, ${fin.toFixed(0)} MB después`);
    expect(fin - inicio).toBeLessThan(15);
  }, 120_000);
});

// The whole process, as `npm start` runs it (the bundle, Node's options), measured from
// outside: its resident memory (what the machine gives it: the heap, V8's young generation,
// the buffers, the database's caches, the threads).
describe("the server process's memory", () => {
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-memoria-"));
  let p: ProcesoServidor;
  let s: Servidor;
  let token: string;

  beforeAll(async () => {
    if (!existsSync(resolve(import.meta.dirname, "../../../dist-server/server.js"))) {
      throw new Error("Falta dist-server/server.js: ejecute npm run build");
    }
    p = await procesoServidor(await baseDe(carpeta), {}, { compilado: true });
    s = { url: p.base } as Servidor;
    token = (await entrar(s)).token;
  }, 60_000);
  afterAll(async () => {
    await p?.terminar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  const rssMb = () => {
    const estado = readFileSync(`/proc/${p.hijo.pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(estado)?.[1]) / 1024;
  };

  it("400 pricing calls of 500 unknown 1,900-character codes leave its memory within 50 MB", async () => {
    // warm-up: the routes compiled, the statements prepared, the heap of a server at work
    expect(rechazadas(await inundar(s, token, 40, 1900, 10_000))).toEqual({
      rechazadas: 40,
      otras: {},
    });
    expect(await inundar(s, token, 40, 100, 20_000)).toEqual({ 400: 40 });
    await dormir(500);
    const inicio = rssMb();
    // each one near a megabyte: refused from its Content-Length, never kept or parsed
    expect(rechazadas(await inundar(s, token, 400, 1900))).toEqual({ rechazadas: 400, otras: {} });
    await dormir(500);
    const fin = rssMb();
    console.log(`memoria del proceso: ${inicio.toFixed(0)} MB antes, ${fin.toFixed(0)} MB después`);
    expect(fin - inicio).toBeLessThan(50);
    // the server goes on pricing
    const r = await llamar(s, "POST", "api/carrito", {
      token,
      body: { numcli: "0", numvend: 1, divisa: "P", arts: [{ numart: "100001", cant: 2 }] },
    });
    expect(r.status).toBe(200);
  }, 120_000);
});
