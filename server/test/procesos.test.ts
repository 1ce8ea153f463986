/*
 * Starts two server processes on one database and drives them over HTTP through their two base
 * addresses, with direct SQL queries to check what was really stored. The processes and the
 * database name are set once in beforeAll and shared by the tests, so the order matters: the last
 * test kills process a and has to stay last. Ticket numbers are counted from 1 for each dir, so
 * the gapless test works in KELM02 and the kill test in KELM01, and neither disturbs the other's
 * count.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importarCsvEnProceso } from "../src/tools/import-csv";
import { baseDe, borrarBasePg, consultar, MOTOR } from "./helper";
import { dormir, type ProcesoServidor, procesoServidor } from "./soporte/procesoServidor";

// Several server processes on one PostgreSQL database, as behind a reverse proxy: what one
// process knows the others know (sessions, ticket numbers, the throttle's counts), and one
// killed under load loses nothing it acknowledged.

const carpeta = mkdtempSync(join(tmpdir(), "kelm-procesos-"));
let dbFile = "";
/**
 * Both are set in beforeAll. If that fails they stay undefined, which is why afterAll reaches them
 * with "?.".
 */
let a: ProcesoServidor;
let b: ProcesoServidor;

/**
 * A missing token goes out as the text "null", as the sign-in calls need. The body is read as text
 * first, so a failed check can show it, and is parsed only when it is not empty and is marked as
 * JSON; a 204 therefore gives json undefined.
 */
async function llamar(
  base: string,
  metodo: string,
  ruta: string,
  token: string | null,
  body?: unknown,
) {
  const r = await fetch(`${base}/${ruta}`, {
    method: metodo,
    headers: { auth: token ?? "null" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const texto = await r.text();
  return {
    status: r.status,
    texto,
    json: texto && r.headers.get("content-type")?.includes("json") ? JSON.parse(texto) : undefined,
  };
}

/**
 * Throws unless the answer is 200, so a failed sign-in stops the test here and not later as a
 * puzzling 401.
 */
async function entrar(base: string, usuario = "vendedor", contra = "1234", dir = "KELM01") {
  const r = await llamar(base, "POST", "api/auth", null, {
    dir,
    numalm: dir === "KELM01" ? "1" : "null",
    usuario,
    contra,
  });
  if (r.status !== 200) throw new Error(`no se pudo entrar: ${r.status} ${r.texto}`);
  return r.json.token as string;
}

/**
 * Extra fields are spread last and so win over the defaults; the kill test adds its clave this
 * way.
 */
const nota = (arts: { numart: string; cant: number }[], extra: object = {}) => ({
  arts: arts.map((x) => ({ ...x, descuento: 0 })),
  divisa: "P",
  numvend: 1,
  numuser: 1,
  numalm: 1,
  numest: "1",
  numcli: "0",
  ...extra,
});

describe.skipIf(MOTOR !== "postgres")("two server processes on one PostgreSQL database", () => {
  beforeAll(async () => {
    dbFile = await baseDe(carpeta);
    [a, b] = await Promise.all([procesoServidor(dbFile), procesoServidor(dbFile)]);
  }, 60_000);
  afterAll(async () => {
    // The servers end before their database is dropped, so no connection of theirs is still using
    // it.
    await Promise.all([a?.terminar(), b?.terminar()]);
    rmSync(carpeta, { recursive: true, force: true });
    if (dbFile) await borrarBasePg(dbFile);
  });

  it("a tablet signed in through one is accepted by the other, and signed out through either", async () => {
    const token = await entrar(a.base);
    expect((await llamar(b.base, "GET", "api/articulos/codigo/100001", token)).status).toBe(200);
    // Signed out through b, then tried on both: a has to refuse a token that it issued itself.
    expect((await llamar(b.base, "DELETE", "api/auth", token)).status).toBe(204);
    expect((await llamar(a.base, "GET", "api/articulos/codigo/100001", token)).status).toBe(401);
    expect((await llamar(b.base, "GET", "api/articulos/codigo/100001", token)).status).toBe(401);
  });

  it("32 clients sending PAGAR alternately to both get gapless numbers, none twice", async () => {
    // The expected numbers below start at 1, which holds only if KELM02 has no tickets yet.
    const antes = await consultar<{ n: number }>(
      { dbFile },
      "SELECT count(*) AS n FROM notas WHERE dir = 'KELM02'",
    );
    expect(Number(antes[0]?.n)).toBe(0);
    // one after another: sign-ins of one name sent at once wait their turn in the throttle
    const tokens: string[] = [];
    for (let i = 0; i < 32; i++) {
      tokens.push(await entrar(i % 2 ? b.base : a.base, "vendedor", "1234", "KELM02"));
    }
    const numeros: number[] = [];
    await Promise.all(
      tokens.map(async (token, c) => {
        for (let i = 0; i < 8; i++) {
          // Each client changes process at every ticket, and neighbouring clients start on
          // opposite ones: client 3 sends to b, a, b and so on while client 4 sends to a, b, a.
          const base = (c + i) % 2 ? b.base : a.base;
          const r = await llamar(base, "POST", "api/notas", token, {
            ...nota([{ numart: String(100001 + ((c + i) % 40)), cant: 1 + (i % 3) }]),
            numalm: null,
          });
          expect(r.status, r.texto).toBe(200);
          numeros.push(r.json.numdoc);
        }
      }),
    );
    const ordenados = [...numeros].sort((x, y) => x - y);
    // Answers arrive in any order, hence the sort. Comparing with 1 to 256 catches a gap and a
    // repeated number alike.
    expect(ordenados).toEqual(Array.from({ length: 32 * 8 }, (_, i) => i + 1));
    const guardados = (
      await consultar<{ numdoc: number }>(
        { dbFile },
        "SELECT numdoc FROM notas WHERE dir = 'KELM02' ORDER BY numdoc",
      )
    ).map((f) => f.numdoc);
    expect(guardados).toEqual(ordenados);
  });

  it("the sign-in throttle counts failures sent to both", async () => {
    const mal = (base: string) =>
      llamar(base, "POST", "api/auth", null, {
        dir: "KELM01",
        numalm: "1",
        usuario: "cajero",
        contra: "no",
      });
    const estados: number[] = [];
    // Three failures go to a and two to b, so neither process has seen five by itself. The name is
    // not the one the other tests sign in with.
    for (let i = 0; i < 5; i++) estados.push((await mal(i % 2 ? b.base : a.base)).status);
    expect(estados).toEqual([403, 403, 403, 403, 403]);
    // five failures of one name from one address, split over the processes: both now refuse
    expect((await mal(a.base)).status).toBe(429);
    expect((await mal(b.base)).status).toBe(429);
  });

  it("a new price reaches the price cache of both", async () => {
    const token = await entrar(a.base);
    const precio = async (base: string) =>
      (
        await llamar(base, "POST", "api/carrito", token, {
          divisa: "P",
          arts: [{ numart: "100006", cant: 1, descuento: 0 }],
        })
      ).json.arts[0].precio;
    // Reading through both before the import gives each process the old price to remember; without
    // this a stale cache could not show.
    const antes = [await precio(a.base), await precio(b.base)];
    expect(antes[0]).toBe(antes[1]);
    await importarCsvEnProceso(
      dbFile,
      "articulos",
      "numart,desc,precio\n100006,Precio nuevo,4321.00\n",
    );
    expect([await precio(a.base), await precio(b.base)]).toEqual([4321, 4321]);
  });

  it("killing one process mid-load loses no acknowledged ticket", async () => {
    const token = await entrar(a.base);
    let vivos = [a.base, b.base];
    const acusadas = new Map<string, { numdoc: number; total: number; cant: number }>();
    let seguir = true;
    // Sends tickets until seguir turns false, and leaves the inner loop only once the ticket in
    // hand is acknowledged. The key is made outside that loop, so each retry carries the same one.
    const trabajador = async (w: number) => {
      for (let i = 0; seguir; i++) {
        const clave = `procesos-${w}-${i}-${crypto.randomUUID().slice(0, 8)}`;
        const cant = 1 + ((w + i) % 7);
        // a ticket whose answer was lost is sent again with its key, to a process that is up
        let ultimo = "";
        for (let intento = 0; ; intento++) {
          // The list is read again at every attempt, so retries follow it when a is taken out.
          // With two processes, worker 3 on its first ticket tries b, then a; with one left the
          // index is always 0.
          const base = vivos[(w + i + intento) % vivos.length]!;
          try {
            const r = await llamar(
              base,
              "POST",
              "api/notas",
              token,
              nota([{ numart: "100005", cant }], { clave }),
            );
            if (r.status === 200) {
              acusadas.set(clave, { numdoc: r.json.numdoc, total: r.json.total, cant });
              break;
            }
            ultimo = `${r.status} ${r.texto}`;
          } catch {
            await dormir(5);
          }
          // Gives up at the 52nd failed attempt, so a ticket that can never be saved ends the test
          // with the last answer received.
          if (intento > 50) throw new Error(`la nota ${clave} no se pudo guardar: ${ultimo}`);
        }
      }
    };
    const trabajadores = Array.from({ length: 16 }, (_, w) => trabajador(w));
    await dormir(700);
    const antes = acusadas.size;
    // SIGKILL cannot be caught, so the process gets no chance to finish its requests. Until the
    // list is replaced, workers may still pick a; their fetch fails and they retry.
    await a.terminar("SIGKILL");
    vivos = [b.base];
    await dormir(700);
    seguir = false;
    // Waits for the ticket each worker still has in hand, and fails if one of them gave up.
    await Promise.all(trabajadores);
    // Shows that there was real load before the kill, and the next check that b went on
    // acknowledging after it.
    expect(antes).toBeGreaterThan(20);
    expect(acusadas.size).toBeGreaterThan(antes);

    const filas = await consultar<{ clave: string; numdoc: number; total: number; cant: number }>(
      { dbFile },
      `SELECT n.clave, n.numdoc, n.total, a.cant FROM notas n
       JOIN notas_arts a ON a.dir = n.dir AND a.numdoc = n.numdoc
       WHERE n.dir = 'KELM01' AND n.clave LIKE 'procesos-%' ORDER BY n.numdoc`,
    );
    const guardadas = new Map(filas.map((f) => [f.clave, f]));
    for (const [clave, x] of acusadas) {
      const g = guardadas.get(clave);
      expect(g, clave).toBeDefined();
      // The table holds centavos and the answer pesos. Rounding removes the floating-point error
      // of the product: 4.35 * 100 gives 434.99999999999994.
      expect([g!.numdoc, g!.total, g!.cant]).toEqual([x.numdoc, Math.round(x.total * 100), x.cant]);
    }
    const todos = (
      await consultar<{ numdoc: number }>(
        { dbFile },
        "SELECT numdoc FROM notas WHERE dir = 'KELM01' ORDER BY numdoc",
      )
    ).map((f) => f.numdoc);
    // The length comes from the table itself, so this checks that the numbers have no hole,
    // whatever the kill interrupted.
    expect(todos).toEqual(Array.from({ length: todos.length }, (_, i) => i + 1));
    console.log(`procesos: ${acusadas.size} notas acusadas, ${antes} antes de matar un proceso`);
  }, 60_000);
});
