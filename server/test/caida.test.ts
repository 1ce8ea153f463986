/*
 * Runs the server as a child process over a database that outlives it, and compares what clients
 * were told over HTTP with the rows read straight from the tables. In the first test eight workers
 * fill acusadas while the main flow kills and restarts the server, until seguir is cleared. In the
 * second, requests go one at a time, and each is lost and then repeated. Both share one database
 * but use different companies, so each can expect numbers from 1.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { administrarPg, baseDe, consultar, MOTOR } from "./helper";
import {
  dormir,
  type ProcesoServidor,
  procesoServidor,
  puertoLibre,
} from "./soporte/procesoServidor";

// Tickets are sent without pause while the server process is killed (SIGKILL, as in a
// power cut) and started again, several times. Every ticket whose number was answered
// must be in the database afterwards, whole, and no number may be used twice or skipped.
// Then the answer itself is lost: the server dies after storing a ticket and before
// answering, and the tablet sends the ticket again with its key.

const carpeta = mkdtempSync(join(tmpdir(), "kelm-caida-"));
let dbFile = "";
beforeAll(async () => {
  dbFile = await baseDe(carpeta);
});
afterAll(async () => {
  rmSync(carpeta, { recursive: true, force: true });
  if (MOTOR === "postgres") {
    // The database name is the URL's path without its leading slash. FORCE ends connections still
    // open, which would otherwise make the drop fail. For SQLite, removing the folder is enough.
    await administrarPg(
      `DROP DATABASE IF EXISTS ${new URL(dbFile).pathname.slice(1)} WITH (FORCE)`,
    );
  }
});

const MATAR = "./server/test/soporte/matarAntesDeResponder.ts";

/** The server from source with the kill hook, on the same port each time. */
const iniciar = (port: number) => procesoServidor(dbFile, {}, { puerto: port, importar: [MATAR] });

/**
 * Waits for the process to be gone. It may have ended before this is called, and then "exit" would
 * not fire again, so the codes are looked at first: exitCode is set after a normal end, signalCode
 * after a kill, and both are null while it runs.
 */
function terminado({ hijo }: ProcesoServidor): Promise<void> {
  return new Promise((ok) => {
    if (hijo.exitCode !== null || hijo.signalCode !== null) return ok();
    hijo.once("exit", () => ok());
  });
}

/**
 * What a client knows of an acknowledged ticket: the number and total it was answered, and the
 * lines it had sent.
 */
interface Acusada {
  numdoc: number;
  total: number;
  arts: { numart: string; cant: number }[];
}

describe("a server killed while tickets arrive", () => {
  it("keeps every acknowledged ticket, whole, with unique consecutive numbers", async () => {
    const port = await puertoLibre();
    const base = `http://127.0.0.1:${port}`;
    let hijo = await iniciar(port);

    const inicio = await fetch(`${base}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
    });
    const { token } = (await inicio.json()) as { token: string };

    const acusadas: Acusada[] = [];
    let enviadas = 0;
    let seguir = true;
    const trabajador = async (w: number) => {
      for (let i = 0; seguir; i++) {
        // Tickets have 1 to 5 lines, with articles from 100001 to 100050 and quantities from 1 to
        // 4. Worker 2 on its turn 4 sends two lines: 100027 with quantity 1 and 100028 with
        // quantity 2.
        const n = 1 + ((w + i) % 5);
        const arts = Array.from({ length: n }, (_, k) => ({
          numart: String(100001 + ((w * 7 + i * 3 + k) % 50)),
          cant: 1 + ((i + k) % 4),
          descuento: 0,
        }));
        try {
          enviadas++;
          const r = await fetch(`${base}/api/notas`, {
            method: "POST",
            headers: { auth: token },
            body: JSON.stringify({
              arts,
              divisa: "P",
              numvend: 1,
              numuser: 1,
              numalm: 1,
              numest: String(w),
              numcli: "0",
            }),
          });
          if (r.status === 200) {
            const j = (await r.json()) as { numdoc: number; total: number };
            // A ticket counts as acknowledged only once its body has been read in full. If the
            // server dies before that, the ticket may be stored and not listed here, so the table
            // can hold more tickets than acusadas.
            acusadas.push({ numdoc: j.numdoc, total: j.total, arts });
          }
        } catch {
          await dormir(10); // the server is down: try again shortly
        }
      }
    };
    const trabajadores = Array.from({ length: 8 }, (_, w) => trabajador(w));

    // each kill lands while tickets arrive, once a few more are acknowledged (however loaded
    // the machine, so that the count below means something)
    const acusadasAlMenos = async (n: number, ms: number) => {
      // Waits at least ms, then up to 15 seconds more for the count. Running out of time raises no
      // error here; the check on more than 100 tickets catches it after the last round.
      await dormir(ms);
      const hasta = Date.now() + 15_000;
      while (acusadas.length < n && Date.now() < hasta) await dormir(20);
    };
    for (let vuelta = 0; vuelta < 4; vuelta++) {
      // The target is relative, 30 more than now, so each round has fresh tickets at risk. The
      // minimum wait grows from 600 to 1050 ms, which moves the kill to a different moment.
      await acusadasAlMenos(acusadas.length + 30, 600 + vuelta * 150);
      await hijo.terminar("SIGKILL");
      hijo = await iniciar(port);
    }
    await acusadasAlMenos(101, 500);
    // The order matters: the workers finish their last requests while the server is still up, and
    // only then is it stopped, so acusadas no longer changes when it is compared.
    seguir = false;
    await Promise.all(trabajadores);
    await hijo.terminar("SIGTERM");

    expect(acusadas.length).toBeGreaterThan(100);
    if (MOTOR === "sqlite") {
      const db = new Database(dbFile, { readonly: true });
      // SQLite's own check of the file's structure, run after four kills in the middle of writing.
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();
    }
    // This includes tickets stored without their answer arriving, so the run from 1 must hold for
    // those as well.
    const numeros = (
      await consultar<{ numdoc: number }>(
        { dbFile },
        "SELECT numdoc FROM notas WHERE dir = 'KELM01' ORDER BY numdoc",
      )
    ).map((f) => f.numdoc);
    // no number twice, none skipped
    expect(numeros).toEqual(Array.from({ length: numeros.length }, (_, i) => i + 1));
    expect(new Set(acusadas.map((a) => a.numdoc)).size).toBe(acusadas.length);

    const totales = new Map(
      (
        await consultar<{ numdoc: number; total: number }>(
          { dbFile },
          "SELECT numdoc, total FROM notas WHERE dir = 'KELM01'",
        )
      ).map((f) => [f.numdoc, f.total]),
    );
    const lineas = new Map<number, { numart: string; cant: number }[]>();
    for (const l of await consultar<{ numdoc: number; numart: string; cant: number }>(
      { dbFile },
      "SELECT numdoc, numart, cant FROM notas_arts WHERE dir = 'KELM01' ORDER BY numdoc, posicion",
    )) {
      // Rows come ordered by position, so appending rebuilds each ticket's lines in the order they
      // were sent, which the comparison below depends on.
      lineas.set(l.numdoc, [...(lineas.get(l.numdoc) ?? []), { numart: l.numart, cant: l.cant }]);
    }
    for (const a of acusadas) {
      // The total answered in currency units must match the cents stored, so a ticket cannot have
      // kept its number and lost part of its contents.
      expect(totales.get(a.numdoc), `ticket ${a.numdoc}`).toBe(Math.round(a.total * 100));
      expect(lineas.get(a.numdoc)).toEqual(a.arts.map(({ numart, cant }) => ({ numart, cant })));
    }
    console.log(
      `caída (${MOTOR}): ${enviadas} enviadas, ${acusadas.length} acusadas, ${numeros.length} guardadas, 4 SIGKILL`,
    );
  }, 120_000);

  it("answers a ticket sent again after its answer was lost with the stored number", async () => {
    const port = await puertoLibre();
    const base = `http://127.0.0.1:${port}`;
    let hijo = await iniciar(port);
    const inicio = await fetch(`${base}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM02", numalm: "null", usuario: "vendedor", contra: "1234" }),
    });
    const { token } = (await inicio.json()) as { token: string };
    const pagar = (clave: string, cant: number, headers: Record<string, string> = {}) =>
      fetch(`${base}/api/notas`, {
        method: "POST",
        headers: { auth: token, ...headers },
        body: JSON.stringify({
          arts: [{ numart: "100002", cant, descuento: 0 }],
          divisa: "P",
          numvend: 1,
          numuser: 1,
          numalm: null,
          numest: "1",
          numcli: "0",
          clave,
        }),
      });

    const guardadaCon = async (clave: string) =>
      Number(
        (
          await consultar<{ n: number }>(
            { dbFile },
            "SELECT count(*) AS n FROM notas WHERE clave = ?",
            clave,
          )
        )[0]?.n,
      );

    const KILLS = 20;
    const respondidas = new Map<string, { numdoc: number; cant: number }>();
    for (let k = 0; k < KILLS; k++) {
      const clave = `caida-${k}-${crypto.randomUUID()}`;
      // The quantity differs in each round, from 1 to 20, so a stored line shows which request it
      // came from.
      const cant = k + 1;
      // the first answer never comes: the server dies once the ticket is stored
      await expect(pagar(clave, cant, { "x-prueba-matar": "1" })).rejects.toThrow();
      // The failed fetch only says that the connection broke. The old process must be gone before
      // a new one can take the same port.
      await terminado(hijo);
      hijo = await iniciar(port);
      // Counted before the retry: if the ticket were not there yet, the retry would simply store
      // it and the test would prove nothing about repeats.
      expect(await guardadaCon(clave), "stored before the answer was lost").toBe(1);
      const r = await pagar(clave, cant);
      expect(r.status).toBe(200);
      respondidas.set(clave, { numdoc: ((await r.json()) as { numdoc: number }).numdoc, cant });
    }
    await hijo.terminar("SIGTERM");

    // Each ticket was sent with one line, so the join gives one row per ticket. A second line or a
    // second ticket for a key would add a row and break the run of numbers.
    const filas = await consultar<{ clave: string; numdoc: number; cant: number }>(
      { dbFile },
      `SELECT n.clave, n.numdoc, a.cant FROM notas n
       JOIN notas_arts a ON a.dir = n.dir AND a.numdoc = n.numdoc
       WHERE n.dir = 'KELM02' ORDER BY n.numdoc`,
    );
    // one ticket per key, the one whose number the retry answered, numbers without gaps
    expect(filas.map((f) => f.numdoc)).toEqual(Array.from({ length: KILLS }, (_, i) => i + 1));
    expect(new Map(filas.map((f) => [f.clave, { numdoc: f.numdoc, cant: f.cant }]))).toEqual(
      respondidas,
    );
  }, 180_000);
});
