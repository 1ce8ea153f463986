import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrancar,
  entrar,
  linea,
  llamar,
  MOTOR,
  notaDe,
  type Respuesta,
  type Servidor,
} from "../helper";
import { retener } from "./retenedor";

// Another process holds the database's write lock for 5 seconds (as a long import or a
// stuck tool would). The server must go on answering reads at once, give writes up with
// 503 after its retry bound instead of freezing, and lose nothing.

const RETENCION_MS = 5000;
const ESPERA_MS = 2000;

let s: Servidor;
beforeAll(async () => {
  s = await arrancar({ env: { KELM_ESPERA_ESCRITURA_MS: String(ESPERA_MS) } });
});
afterAll(() => s.cerrar());

async function cronometrar(f: () => Promise<Respuesta>) {
  const t0 = performance.now();
  const r = await f();
  return { ...r, ms: performance.now() - t0 };
}

// The SQLite file's own failures; PostgreSQL's are its server's.
describe.skipIf(MOTOR !== "sqlite")("a write lock held by another process", () => {
  it("leaves reads answering at once, answers writes 503 after the bound, and loses nothing", async () => {
    const vend = await entrar(s);
    const token = vend.token;
    const { fin } = await retener(s.dbFile, RETENCION_MS);
    const t0 = performance.now();

    // writes start first, so the reads below run while they retry
    const escribir = (ruta: string, body: unknown, tk: string | null = token) =>
      cronometrar(() => llamar(s, "POST", ruta, { token: tk, body }));
    const escrituras = Promise.all([
      escribir("api/notas", notaDe(vend, [linea("100001")])),
      escribir("api/inventario/documentos/Retenido", {
        numalm: "1",
        arts: [{ numart: "100001", cantidad: 1 }],
      }),
      escribir(
        "api/auth",
        { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" },
        null,
      ),
    ]);

    const lecturas: { ruta: string; status: number; ms: number }[] = [];
    const rutas = [
      "api/hello",
      "api/articulos/codigo/100001",
      "api/articulos/codigo/7501230000011",
      "api/articulos?q=martillo",
      "api/clientes?q=juan",
      "api/inventario/documentos",
      "api/estado",
    ];
    while (performance.now() - t0 < ESPERA_MS + 500) {
      for (const ruta of rutas) {
        const r = await cronometrar(() => llamar(s, "GET", ruta, { token }));
        lecturas.push({ ruta, ...r });
      }
    }
    for (const l of lecturas) expect(l.status, l.ruta).toBeLessThan(300);
    // a frozen event loop would show here as seconds; the bound leaves room for a busy machine
    const tiempos = lecturas.map((l) => l.ms).sort((a, b) => a - b);
    expect(tiempos[Math.floor(tiempos.length / 2)]).toBeLessThan(100);
    expect(tiempos.at(-1)).toBeLessThan(500);

    for (const w of await escrituras) {
      expect(w.status).toBe(503);
      expect(w.texto).toBe("El servidor está ocupado, intente de nuevo");
      expect(w.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      // given up after the bound, not after the other process let go
      expect(w.ms).toBeGreaterThan(ESPERA_MS - 300);
      expect(w.ms).toBeLessThan(RETENCION_MS - 500);
    }

    expect(await fin).toBe(0);
    // the other process's write is there, none of the refused ones, and writing works again
    const db = new Database(s.dbFile, { readonly: true });
    expect(db.prepare("SELECT valor FROM meta WHERE clave = 'retenedor'").pluck().get()).toBe("sí");
    expect(db.prepare("SELECT count(*) FROM notas").pluck().get()).toBe(0);
    expect(
      db.prepare("SELECT count(*) FROM documentos WHERE nombre = 'Retenido'").pluck().get(),
    ).toBe(0);
    db.close();
    const otra = await llamar(s, "POST", "api/notas", {
      token,
      body: notaDe(vend, [linea("100001")]),
    });
    expect(otra.status).toBe(200);
    expect(otra.json.numdoc).toBe(1);
    expect((await entrar(s)).token).toMatch(/./);
  });
});
