/*
 * Runs the writer thread against a real SQLite file in a temporary folder and checks what lands on
 * disk. The demo data is loaded once and the cases share the database in order: the first expects
 * ticket numbers from 1, while later counts are compared with one taken beforehand. Each case
 * starts its own thread, waits for listo before sending tickets and closes it at the end. A
 * second, read-only connection does the counting, so the rows it finds are committed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, type Conexion, versionCatalogoSqlite } from "../../src/db/conexion";
import { type Escrituras, escriturasEnHilo, type PedidoNota } from "../../src/db/escrituras";
import { buscadorSqlite } from "../../src/db/repos/busqueda";
import { esClaveRepetida } from "../../src/db/repos/notas";
import { cargarDemo } from "../../src/demo/cargar";
import { ErrorParaUsuario } from "../../src/errores";
import { importarCsv } from "../../src/tools/import-csv";

// Tickets stored by the writer thread: each answered with its group already on disk (seen
// by another connection), a refused one undone alone with its own reason, a key taken twice
// told as such, and the tickets on their way stored before the thread closes.

let carpeta: string;
let archivo: string;
let c: Conexion;
let otra: Database.Database;
const tarifas = { tipoCambio: 175000, comision: 300 };
/** the server's own connection: must not be used once the thread is up */
const directas: Escrituras = {
  // A ticket that fell back to this object would reject with "directas", so the fulfilled tickets
  // below were stored by the thread.
  guardarNota: () => Promise.reject(new Error("directas")),
  close: async () => {},
};

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "kelm-escrituras-"));
  archivo = join(carpeta, "kelm.db");
  c = await abrirBase(archivo);
  await cargarDemo(c.db, buscadorSqlite, { contra: "1234", contraSupervisor: "9999" });
  otra = new Database(archivo, { readonly: true });
});
afterAll(async () => {
  otra.close();
  await c.close();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Two pieces of one article without discount, so the total is twice the unit price. The key
 * defaults to null, so tickets sent without one do not count as repeats of each other.
 */
const pedido = (numart: string, clave: string | null = null): PedidoNota => ({
  sesion: { dir: "KELM01", numvend: 1, tokenHash: "x" },
  arts: [{ numart, cant: 2, descuento: 0 }],
  divisa: "P",
  numalm: 1,
  numest: "1",
  numcli: null,
  clave,
  ahora: Date.now(),
});

const guardadas = () =>
  otra.prepare("SELECT numdoc FROM notas WHERE dir = 'KELM01' ORDER BY numdoc").pluck().all();

describe("the writer thread", () => {
  it("answers each ticket with its group on disk; a refused one is undone alone, with its reason", async () => {
    const hilo = escriturasEnHilo({ archivo, esperaEscrituraMs: 2000, tarifas }, directas);
    await hilo.listo();
    const vistos: number[][] = [];
    // All 30 are sent without waiting in between, so that they can share a group; allSettled keeps
    // the refusal at index 7 from hiding the other results.
    const r = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        hilo.guardarNota(pedido(i === 7 ? "no-existe" : String(100001 + i))).then((n) => {
          vistos.push(guardadas() as number[]);
          return n;
        }),
      ),
    );
    const numeros = r.flatMap((x) => (x.status === "fulfilled" ? [x.value.numdoc] : []));
    // The 29 stored tickets take the numbers 1 to 29 with no gap: the refused one used none up.
    // The sort compares numbers because the default one compares text and would put 10 before 2.
    expect(numeros.sort((a, b) => a - b)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    // the first answer found every ticket of its group already committed
    expect(vistos[0]!.length).toBeGreaterThan(1);
    for (const v of vistos) expect(v.length).toBeGreaterThan(0);
    const fallida = r[7] as PromiseRejectedResult;
    expect(fallida.reason).toBeInstanceOf(ErrorParaUsuario);
    expect((fallida.reason as ErrorParaUsuario).status).toBe(400);
    expect((fallida.reason as Error).message).toMatch(/no-existe/);
    expect(r[8]).toMatchObject({ status: "fulfilled", value: { numvend: 1, divisa: "P" } });
    await hilo.close();
  });

  it("tells a key already stored as such, and stores what was on its way before it closes", async () => {
    const hilo = escriturasEnHilo({ archivo, esperaEscrituraMs: 2000, tarifas }, directas);
    await hilo.listo();
    const clave = "clave-repetida-0123456789";
    const [a, b] = await Promise.allSettled([
      hilo.guardarNota(pedido("100001", clave)),
      hilo.guardarNota(pedido("100002", clave)),
    ]);
    expect(a.status).toBe("fulfilled");
    expect(esClaveRepetida((b as PromiseRejectedResult).reason)).toBe(true);

    const antes = guardadas().length;
    const enCamino = Array.from({ length: 10 }, (_, i) =>
      hilo.guardarNota(pedido(String(100010 + i))),
    );
    // The ten tickets are still unanswered here: close has to see them stored, not drop them, and
    // a ticket sent afterwards is rejected.
    await hilo.close();
    expect((await Promise.all(enCamino)).length).toBe(10);
    expect(guardadas().length).toBe(antes + 10);
    await expect(hilo.guardarNota(pedido("100001"))).rejects.toThrow();
  });

  it("prices each ticket with the catalogue as another process left it, and keeps it meanwhile", async () => {
    const hilo = escriturasEnHilo({ archivo, esperaEscrituraMs: 2000, tarifas }, directas);
    await hilo.listo();
    const version = versionCatalogoSqlite(c.sqlite!);
    const antes = version();
    const primera = await hilo.guardarNota(pedido("100030"));
    // another connection's tickets leave the catalogue's version (and so every cache of
    // prices) as it was
    expect(version()).toBe(antes);
    // The import is given the file's path, not a connection of this test, and returns the one row
    // it took. Its price 77.70 counts as 7770 in a ticket, so two pieces come to 15540.
    expect(importarCsv(archivo, "articulos", "numart,desc,precio\n100030,Cambiado,77.70\n")).toBe(
      1,
    );
    expect(version()).not.toBe(antes);
    const segunda = await hilo.guardarNota(pedido("100030"));
    expect(primera.total).not.toBe(2 * 7770);
    expect(segunda.total).toBe(2 * 7770);
    await hilo.close();
  });

  it("fails a line nested too deep alone, as bad input, whether it comes as text or as objects", async () => {
    const hilo = escriturasEnHilo({ archivo, esperaEscrituraMs: 2000, tarifas }, directas);
    await hilo.listo();
    // Valid JSON, as the parse below shows: an ordinary line plus a field x holding 100,000 arrays
    // inside one another.
    const hondo = `{"numart":"100040","cant":1,"x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    const cuerpo = `{"arts":[${hondo}]}`;
    const arts = (JSON.parse(cuerpo) as { arts: unknown[] }).arts;
    const antes = guardadas().length;
    // The first ticket carries the request's text beside its parsed lines, the second the parsed
    // lines alone. The third is an ordinary one sent with them and must still be stored, hence a
    // count just one higher.
    const r = await Promise.allSettled([
      hilo.guardarNota({ ...pedido("100040"), arts, cuerpo }),
      hilo.guardarNota({ ...pedido("100040"), arts }),
      hilo.guardarNota(pedido("100041")),
    ]);
    expect(r.map((x) => x.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    for (const x of r.slice(0, 2)) {
      expect((x as PromiseRejectedResult).reason).toBeInstanceOf(RangeError);
    }
    expect(guardadas().length).toBe(antes + 1);
    await hilo.close();
  });
});
