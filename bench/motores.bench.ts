/*
 * Measures throughput and latency of the built server on each database engine, next to a bare
 * floor running on the same database. The file runs in three modes chosen by KELM_BENCH_HIJO: the
 * main process starts it again as a child, once to load the articles and once per engine to serve
 * the floors. The main process creates the SQLite file, copies it to PostgreSQL when there is one,
 * and passes each database to medirMotor. There the floor's searches must match the server's
 * before any load is sent, and then the scenarios run one by one. The results stay in the order of
 * ESCENARIOS, which the printed table relies on.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as httpServer, type IncomingMessage } from "node:http";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { primeraLinea, puertoLibre } from "../test-support/procesos";

// The server on SQLite and on PostgreSQL side by side, on loopback, with the same 100,000
// generated articles (the PostgreSQL database is a copy of the SQLite file, made by
// copiar-a-postgres). Each figure is printed beside its floor, the same SQL run bare by a
// plain node:http server in its own process on the same database, and the ratio. The
// server measured is the built one (node dist-server/server.js, as `npm start` runs it).
//
//   npm run bench -- motores      PostgreSQL from KELM_BENCH_PG_URL (a server whose user
//                                 may create databases); without one, a throwaway cluster
//                                 of scripts/pg-temporal.sh with fsync on, as a shop's
//                                 server runs; without PostgreSQL installed, SQLite alone
//
// Both engines store a ticket durably before answering: SQLite with synchronous=FULL,
// PostgreSQL with fsync and synchronous_commit on (the output names each one's settings),
// on the same disk (the temp folder), so PAGAR compares the same promise.

const SEGUNDOS = Number(process.env.KELM_BENCH_SEGUNDOS ?? 3);
/**
 * The loading child inherits this setting through the environment, so the codes generated below
 * and the articles loaded follow the same count.
 */
const ARTICULOS = Number(process.env.KELM_BENCH_ARTICULOS ?? 100_000);
/**
 * Its own path, which the main process needs to start this file again as a child.
 */
const yo = fileURLToPath(import.meta.url);
const raiz = join(import.meta.dirname, "..");

const LINEAS_PRECIO = Array.from({ length: 50 }, (_, i) => ({
  numart: String(100001 + ((i * 1999) % ARTICULOS)),
  cant: 1 + (i % 3),
  descuento: i % 5 === 0 ? 10 : 0,
}));
const LINEAS_NOTA = LINEAS_PRECIO.slice(0, 5);
/**
 * The mix reaches different branches of the search: single words, several words, accents, a word
 * under three letters ("de" in "tubo de pvc") and a run of digits.
 */
const TEXTOS = [
  "tornillo",
  "pinza presión",
  "llave",
  "cable dúplex",
  "pintura",
  "acero inox",
  "martillo",
  "tubo de pvc",
  "galvan",
  "aguila",
  "broca concreto",
  "150123",
  "foco led blanco",
  "zzzz",
];

// ---------------------------------------------------------------- child processes

/** Builds the SQLite file with the articles (KELM_DB). */
async function cargar() {
  // The modules are imported here rather than at the top, so the other two modes do not load them
  // through this function.
  const { abrirBase } = await import("../server/src/db/conexion");
  const { buscadorDe } = await import("../server/src/db/buscador");
  const { cargarDemo } = await import("../server/src/demo/cargar");
  const c = await abrirBase(process.env.KELM_DB!);
  await cargarDemo(c.db, buscadorDe("sqlite"), {
    contra: "1234",
    contraSupervisor: "9999",
    articulos: ARTICULOS,
  });
  await c.close();
}

/**
 * What each engine's floor must offer, so that servirPisos can route requests without knowing
 * which database is behind it.
 */
interface Bare {
  precios(numarts: string[]): Promise<unknown[]>;
  codigo(codigo: string): Promise<unknown>;
  buscar(texto: string): Promise<unknown[]>;
  pagar(lineas: typeof LINEAS_NOTA): Promise<number>;
}

/** The floors' SQL on SQLite: better-sqlite3 prepared statements. */
async function bareSqlite(archivo: string): Promise<Bare> {
  const Database = (await import("better-sqlite3")).default;
  const db = new Database(archivo);
  db.pragma("journal_mode = WAL");
  // This setting belongs to the connection and is not kept in the file, so the floor has to ask
  // for it itself to pay for the same durable commit.
  db.pragma("synchronous = FULL");
  const precios = db.prepare(
    `SELECT numart, "desc", precio, divisa FROM articulos WHERE numart IN (${Array(50).fill("?").join(",")})`,
  );
  const porClave = db.prepare(
    `SELECT a.numart, a."desc", a.unidad, a.precio, a.divisa, e.cantidad FROM articulos a
     LEFT JOIN existencias e ON e.numart = a.numart AND e.dir = 'KELM01' AND e.numalm = 1
     WHERE a.numart = ?`,
  );
  const porBarra = db.prepare("SELECT numart FROM codigos WHERE codigo = ?");
  const { buscadorBare } = await import("./pisos");
  const buscar = buscadorBare(db);
  // The first note inserts 1 and later ones add 1, read back by the same statement, so two notes
  // cannot get the same number. The 'BARE' key keeps the floor's counter and notes apart from
  // those of KELM01, where the server's session logs in.
  const folio = db.prepare(
    `INSERT INTO folios (dir, ultimo) VALUES ('BARE', 1)
     ON CONFLICT (dir) DO UPDATE SET ultimo = folios.ultimo + 1 RETURNING ultimo`,
  );
  const nota = db.prepare(
    `INSERT INTO notas (dir, numdoc, numalm, numvend, numuser, divisa, total, totalcomision, tipo_cambio, comision, creada)
     VALUES ('BARE', ?, 1, 1, 1, 'P', 100, 103, 175000, 300, ?)`,
  );
  const linea = db.prepare(
    `INSERT INTO notas_arts (dir, numdoc, posicion, numart, "desc", cant, descuento, precio, importe, preciomodificado, linea)
     VALUES ('BARE', ?, ?, ?, 'x', ?, ?, 100, 100, 0, ?)`,
  );
  // The number, the note and its lines are committed together; an exception in between rolls back
  // all three, the counter included.
  const pagar = db.transaction((lineas: typeof LINEAS_NOTA) => {
    const n = (folio.get() as { ultimo: number }).ultimo;
    nota.run(n, Date.now());
    lineas.forEach((l, i) => {
      linea.run(n, i, l.numart, l.cant, l.descuento, JSON.stringify(l));
    });
    return n;
  });
  return {
    precios: async (numarts) => precios.all(...numarts),
    async codigo(c) {
      // The article's own code is tried first and the codigos table second, so a direct hit costs
      // one query and a code from that table costs three. An unknown code gives undefined.
      const a = porClave.get(c);
      if (a) return a;
      const b = porBarra.get(c) as { numart: string } | undefined;
      return b ? porClave.get(b.numart) : undefined;
    },
    buscar: async (t) => buscar(t),
    // The immediate form takes the write lock at the start instead of at the first write.
    pagar: async (l) => pagar.immediate(l),
  };
}

/**
 * The server's PostgreSQL search done bare with pg: the same steps and statements (exact
 * code, codes holding the text, descriptions that begin with the first word, descriptions
 * holding every word; several words read in stored order first), the same rows.
 */
async function buscarPg(pool: import("pg").Pool, texto: string): Promise<unknown[]> {
  const { plegar } = await import("../server/src/reglas/texto");
  // How many articles, in stored order, are read first when a search has several conditions.
  const CABEZA = 2000;
  const q = plegar(texto);
  const exacto = texto.trim();
  const palabras = q.split(" ").filter((p) => p !== "");
  // Length is counted in code points. In "tubo de pvc" the long words are "tubo" and "pvc", and
  // "de" is left as a short one. When no word is long, cortas stays empty because the whole text
  // is searched as one piece.
  const largas = palabras.filter((p) => [...p].length >= 3);
  const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
  // Escapes the LIKE wildcards so that they match as plain characters: "50%" becomes "50\%". The
  // queries that use it must keep their ESCAPE clause.
  const lit = (x: string) => x.replace(/[\\%_]/g, (c) => `\\${c}`);
  const ids = async (texto: string, valores: unknown[]) =>
    (await pool.query(texto, valores)).rows.map((r) => Number(r.id));
  // conditions over a.desc_plegado, numbered after `desde` parameters
  const condiciones = (inicio: string | null, contiene: string[], desde: number) => {
    // Each value is pushed before its placeholder is written, so the numbers start at desde + 1.
    // With desde 2, a search for "tubo de pvc" by its first word gives $3 for "tubo", $4 for "pvc"
    // and $5 for "de". The order of v must stay that of the conditions.
    const v: string[] = [];
    const c: string[] = [];
    if (inicio !== null) {
      v.push(lit(inicio));
      c.push(`a.desc_plegado LIKE kelm_plegar($${desde + v.length}) || '%' ESCAPE '\\'`);
    }
    for (const p of contiene) {
      v.push(lit(p));
      c.push(`a.desc_plegado LIKE '%' || kelm_plegar($${desde + v.length}) || '%' ESCAPE '\\'`);
    }
    for (const p of cortas) {
      // strpos knows no wildcards, so this value goes in without escaping.
      v.push(p);
      c.push(`strpos(a.desc_plegado, kelm_plegar($${desde + v.length})) > 0`);
    }
    return { donde: c.join(" AND "), valores: v, varias: c.length > 1 };
  };
  // Returns up to n matching ids in stored order. One condition goes straight to the database;
  // several are tried first on the head of the table, where common words fill the quota without
  // reading the rest.
  const primeros = async (inicio: string | null, contiene: string[], n: number) => {
    const { donde, valores, varias } = condiciones(inicio, contiene, 2);
    // Searches past the first leidas articles, found by the rowid of the last one read. If the
    // table has fewer, the subquery is NULL and nothing comes back, which is right because they
    // have been read already. With leidas 0 the IS NOT NULL test keeps $1 in the statement with a
    // type, since PostgreSQL rejects a parameter whose type it cannot determine.
    const resto = (leidas: number, m: number) =>
      ids(
        `SELECT a.rowid AS id FROM articulos a WHERE ${donde} ${leidas > 0 ? "AND a.rowid > (SELECT rowid FROM articulos ORDER BY rowid OFFSET $1 - 1 LIMIT 1)" : "AND $1::int IS NOT NULL"}
         ORDER BY a.rowid LIMIT $2`,
        [leidas, m, ...valores],
      );
    if (!varias) return resto(0, n);
    // Looks for matches only within a window of filas articles starting at desde. The conditions
    // take the placeholders from $3 on, so the offset comes after them: with three values it is
    // $6, the last in the list.
    const tramo = (desde: number, filas: number, m: number) =>
      ids(
        `SELECT a.rowid AS id FROM (SELECT rowid, desc_plegado FROM articulos ORDER BY rowid
           OFFSET $${valores.length + 3} LIMIT $1) a WHERE ${donde} ORDER BY a.rowid LIMIT $2`,
        [filas, m, ...valores, desde],
      );
    const h = await tramo(0, CABEZA, n);
    let leidas = CABEZA;
    // The hit rate in the head sizes a second window, with half as much again to spare. For n =
    // 50, 20 hits give 1.5 * 30 * 2000 / 20 = 4500 rows, which are read; 5 hits give 27,000, above
    // the limit of 8000, so the window is skipped. Zero hits must stay out, as they would divide
    // by zero.
    if (h.length > 0 && h.length < n) {
      const filas = Math.ceil((1.5 * (n - h.length) * CABEZA) / h.length);
      if (filas <= 4 * CABEZA) {
        h.push(...(await tramo(leidas, filas, n - h.length)));
        leidas += filas;
      }
    }
    // leidas is 2000 here, or more if the second window ran, so this last query starts after the
    // rows already read and cannot repeat an id.
    if (h.length < n) h.push(...(await resto(leidas, n - h.length)));
    return h;
  };
  const encontrados: number[] = [];
  // The order of the calls is the ranking: an id keeps the place of its first appearance, repeats
  // are dropped and the list stops at 50.
  const agregar = (xs: number[]) => {
    for (const id of xs)
      if (encontrados.length < 50 && !encontrados.includes(id)) encontrados.push(id);
  };
  agregar(
    await ids(
      `SELECT rowid AS id FROM articulos WHERE numart = $1 UNION
       SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart WHERE c.codigo = $1`,
      [exacto],
    ),
  );
  // The text is matched inside codes only when it is a single word of three characters or more.
  if (encontrados.length < 50 && !q.includes(" ") && [...q].length >= 3) {
    agregar(
      await ids(
        `SELECT id FROM (
           SELECT a.rowid AS id FROM articulos a WHERE a.numart_plegado LIKE '%' || kelm_plegar($1) || '%' ESCAPE '\\'
           UNION
           SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart
           WHERE c.codigo_plegado LIKE '%' || kelm_plegar($1) || '%' ESCAPE '\\'
         ) t ORDER BY id LIMIT 50`,
        [lit(q)],
      ),
    );
  }
  // When the first word is long, descriptions must begin with it and hold the other long words:
  // "tubo de pvc" gives "tubo" and ["pvc"]. Otherwise the whole folded text is the beginning and
  // resto is empty.
  const [primera, ...resto] = largas.length > 0 && palabras[0] === largas[0] ? largas : [q];
  if (encontrados.length < 50) agregar(await primeros(primera!, resto, 50));
  if (encontrados.length < 50) {
    // Asks for 100 because fewer than 50 are held by now: even if each of those came up again,
    // enough new ids would remain to fill the 50.
    agregar(await primeros(null, largas.length > 0 ? largas : [q], 100));
  }
  if (encontrados.length === 0) return [];
  const filas = (
    await pool.query(
      `SELECT a.rowid AS id, a.numart, a."desc", a.precio, a.divisa, coalesce(e.cantidad, 0) AS existencia
       FROM articulos a LEFT JOIN existencias e ON e.dir = 'KELM01' AND e.numalm = 1 AND e.numart = a.numart
       WHERE a.rowid = ANY($1)`,
      [encontrados],
    )
  ).rows;
  // ANY returns the rows in no promised order, so the map puts them back in the order of
  // encontrados.
  const porId = new Map(filas.map((f) => [Number(f.id), f]));
  return encontrados.map((id) => porId.get(id));
}

/** The floors' SQL on PostgreSQL: a pg pool, the same queries. */
async function barePostgres(url: string): Promise<Bare> {
  const { abrirPoolPostgres } = await import("../server/src/db/conexion");
  const pool = abrirPoolPostgres(url, 10);
  const porClave = `SELECT a.numart, a."desc", a.unidad, a.precio, a.divisa, e.cantidad FROM articulos a
     LEFT JOIN existencias e ON e.numart = a.numart AND e.dir = 'KELM01' AND e.numalm = 1
     WHERE a.numart = $1`;
  return {
    precios: async (numarts) =>
      (
        await pool.query(
          `SELECT numart, "desc", precio, divisa FROM articulos WHERE numart = ANY($1)`,
          [numarts],
        )
      ).rows,
    async codigo(c) {
      const a = (await pool.query(porClave, [c])).rows[0];
      if (a) return a;
      const b = (await pool.query("SELECT numart FROM codigos WHERE codigo = $1", [c])).rows[0];
      return b ? (await pool.query(porClave, [b.numart])).rows[0] : undefined;
    },
    buscar: (t) => buscarPg(pool, t),
    async pagar(lineas) {
      // A transaction lives in one session, so its statements must share this client; pool.query
      // could send each to a different connection.
      const c = await pool.connect();
      try {
        await c.query("BEGIN");
        const n = (
          await c.query(
            `INSERT INTO folios (dir, ultimo) VALUES ('BARE', 1)
             ON CONFLICT (dir) DO UPDATE SET ultimo = folios.ultimo + 1 RETURNING ultimo`,
          )
        ).rows[0].ultimo as number;
        await c.query(
          `INSERT INTO notas (dir, numdoc, numalm, numvend, numuser, divisa, total, totalcomision, tipo_cambio, comision, creada)
           VALUES ('BARE', $1, 1, 1, 1, 'P', 100, 103, 175000, 300, $2)`,
          [n, Date.now()],
        );
        const valores = lineas.map(
          (_, i) =>
            `('BARE', $1, ${i}, $${2 + i * 4}, 'x', $${3 + i * 4}, $${4 + i * 4}, 100, 100, 0, $${5 + i * 4})`,
        );
        await c.query(
          `INSERT INTO notas_arts (dir, numdoc, posicion, numart, "desc", cant, descuento, precio, importe, preciomodificado, linea)
           VALUES ${valores.join(", ")}`,
          [n, ...lineas.flatMap((l) => [l.numart, l.cant, l.descuento, JSON.stringify(l)])],
        );
        await c.query("COMMIT");
        return n;
      } catch (e) {
        // Closes the failed transaction before the client goes back to the pool, where the next
        // user would otherwise inherit it.
        await c.query("ROLLBACK");
        throw e;
      } finally {
        c.release();
      }
    },
  };
}

function cuerpo(req: IncomingMessage): Promise<string> {
  return new Promise((ok, mal) => {
    let t = "";
    // With the encoding set, a character split between two chunks is decoded whole.
    req.setEncoding("utf8");
    req.on("data", (d) => {
      t += d;
    });
    req.on("end", () => ok(t));
    req.on("error", mal);
  });
}

/** A plain node:http server doing each scenario's SQL bare: the floors. */
async function servirPisos() {
  const destino = process.env.KELM_DB!;
  // The child gets either a file path or a connection URL in the same variable, told apart by how
  // it begins.
  const bare = destino.startsWith("postgres")
    ? await barePostgres(destino)
    : await bareSqlite(destino);
  const srv = httpServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? "/", "http://x");
      let r: unknown;
      if (url.pathname === "/carrito") {
        const b = JSON.parse(await cuerpo(req)) as { arts: { numart: string }[] };
        r = await bare.precios(b.arts.map((a) => a.numart));
      } else if (url.pathname === "/notas") {
        const b = JSON.parse(await cuerpo(req)) as { arts: typeof LINEAS_NOTA };
        r = { numdoc: await bare.pagar(b.arts) };
      } else if (url.pathname.startsWith("/codigo/")) {
        // Eight is the length of "/codigo/"; the rest is the code, still URL-encoded.
        r = await bare.codigo(decodeURIComponent(url.pathname.slice(8)));
      } else {
        r = await bare.buscar(url.searchParams.get("q") ?? "");
      }
      res.writeHead(200, { "content-type": "application/json" });
      // An unknown code gives undefined, which JSON cannot carry, so null is sent to keep the
      // answer valid.
      res.end(JSON.stringify(r ?? null));
    } catch (e) {
      res.writeHead(500);
      res.end(String(e));
    }
  });
  // Port 0 lets the system choose a free one. The parent learns it from this JSON line, so it has
  // to be the first line on standard output that begins with a brace.
  srv.listen(0, "127.0.0.1", () => {
    const a = srv.address();
    console.log(JSON.stringify({ port: typeof a === "object" && a ? a.port : 0 }));
  });
}

// ---------------------------------------------------------------- the measuring process

async function esperar(base: string, p: ChildProcess) {
  // Waits up to a minute for an HTTP answer of whatever status, since a refused connection is the
  // case to retry. A child that has exited ends the wait at once.
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (p.exitCode !== null) throw new Error(`el proceso terminó con ${p.exitCode}`);
    try {
      await fetch(base);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${base} no respondió`);
}

/**
 * Average requests per second, 99th percentile latency in milliseconds, and failures, where an
 * answer outside 2xx counts along with connection errors.
 */
interface Cifra {
  rps: number;
  p99: number;
  errores: number;
}

async function medir(
  url: string,
  connections: number,
  peticion: autocannon.Request & { rutas?: string[] },
): Promise<Cifra> {
  const { rutas, ...fija } = peticion;
  // One counter serves all the connections, so together they go through the paths in order and
  // start over at the end. Without rutas, requests is undefined and the fixed request is repeated.
  let i = 0;
  const r = await autocannon({
    url: url + (fija.path ?? ""),
    connections,
    duration: SEGUNDOS,
    method: fija.method,
    headers: fija.headers,
    body: fija.body as string | undefined,
    requests: rutas
      ? [{ ...fija, setupRequest: (q) => ({ ...q, path: rutas[i++ % rutas.length]! }) }]
      : undefined,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errores: r.errors + r.non2xx };
}

/**
 * One kind of work in two forms. The server's is a function because the token is not known until
 * medirMotor logs in; the floor asks for none.
 */
interface Escenario {
  nombre: string;
  conexiones: number;
  /** the server's request and the floor's */
  servidor: (token: string) => autocannon.Request & { rutas?: string[] };
  piso: autocannon.Request & { rutas?: string[] };
}

/**
 * 500 distinct codes at the default size, from 100001 to 148404 in steps of 97, so the lookups do
 * not keep hitting one article.
 */
const codigos = Array.from({ length: 500 }, (_, i) => String(100001 + ((i * 97) % ARTICULOS)));

const ESCENARIOS: Escenario[] = [
  {
    nombre: "PAGAR, nota de 5 líneas",
    conexiones: 32,
    servidor: (token) => ({
      method: "POST",
      path: "/api/notas",
      headers: { auth: token },
      body: JSON.stringify({
        arts: LINEAS_NOTA,
        divisa: "P",
        numvend: 1,
        numuser: 1,
        numalm: 1,
        numest: "1",
        numcli: "0",
      }),
    }),
    piso: { method: "POST", path: "/notas", body: JSON.stringify({ arts: LINEAS_NOTA }) },
  },
  {
    nombre: "precio de nota de 50 líneas",
    conexiones: 32,
    servidor: (token) => ({
      method: "POST",
      path: "/api/carrito",
      headers: { auth: token },
      body: JSON.stringify({ numcli: "0", numvend: 1, divisa: "P", arts: LINEAS_PRECIO }),
    }),
    piso: { method: "POST", path: "/carrito", body: JSON.stringify({ arts: LINEAS_PRECIO }) },
  },
  {
    nombre: "consulta por código",
    conexiones: 32,
    servidor: (token) => ({
      method: "GET",
      path: `/api/articulos/codigo/${codigos[0]}`,
      headers: { auth: token },
      rutas: codigos.map((c) => `/api/articulos/codigo/${c}`),
    }),
    piso: {
      method: "GET",
      path: `/codigo/${codigos[0]}`,
      rutas: codigos.map((c) => `/codigo/${c}`),
    },
  },
  {
    nombre: "búsqueda de texto, 1 conexión",
    conexiones: 1,
    servidor: (token) => ({
      method: "GET",
      path: `/api/articulos?q=${encodeURIComponent(TEXTOS[0]!)}`,
      headers: { auth: token },
      rutas: TEXTOS.map((q) => `/api/articulos?q=${encodeURIComponent(q)}`),
    }),
    piso: {
      method: "GET",
      path: `/buscar?q=${encodeURIComponent(TEXTOS[0]!)}`,
      rutas: TEXTOS.map((q) => `/buscar?q=${encodeURIComponent(q)}`),
    },
  },
];

/** Every scenario on one database: the built server, then its floor. */
async function medirMotor(destino: string, servidorJs: string) {
  const port = await puertoLibre();
  const base = `http://127.0.0.1:${port}`;
  // The whole environment is passed on, so the values below also override whatever the shell had
  // set for these names.
  const servidor = spawn(process.execPath, [servidorJs], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      KELM_DB: destino,
      KELM_PG_URL: "",
      KELM_DEMO: "0",
      KELM_LOG: "error",
      KELM_APP_DIR: "/nonexistent",
      KELM_BACKUP_HORAS: "0",
      KELM_TLS: "0",
      // the bench sends far more than a tablet: the ceiling stays on but out of reach
      KELM_PETICIONES_POR_MINUTO: "10000000",
    },
    // its start banner stays out of the figures; shown when it fails
    stdio: ["ignore", "ignore", "pipe"],
  });
  const piso = spawn(process.execPath, ["--import", "tsx", yo], {
    env: { ...process.env, KELM_DB: destino, KELM_BENCH_HIJO: "pisos" },
    stdio: ["ignore", "pipe", "inherit"],
    cwd: raiz,
  });
  try {
    let avisos = "";
    // The pipe has to be read for as long as the server lives, because a full one would block it
    // when it writes. The text is shown if the server does not start.
    servidor.stderr!.on("data", (d) => {
      avisos += String(d);
    });
    await esperar(`${base}/api/hello`, servidor).catch((e: unknown) => {
      console.error(avisos);
      throw e;
    });
    // The floor's port comes from the line servirPisos prints once it is listening, so no polling
    // is needed here.
    const pisoBase = `http://127.0.0.1:${JSON.parse(await primeraLinea(piso, (x) => x.startsWith("{"))).port}`;
    const inicio = await fetch(`${base}/api/auth`, {
      method: "POST",
      body: JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
    });
    const { token } = (await inicio.json()) as { token: string };
    // the floor must do the same work: the same articles for every text
    for (const q of TEXTOS) {
      const a = (await (
        await fetch(`${base}/api/articulos?q=${encodeURIComponent(q)}`, {
          headers: { auth: token },
        })
      ).json()) as { numart: string }[];
      const b = (await (await fetch(`${pisoBase}/buscar?q=${encodeURIComponent(q)}`)).json()) as {
        numart: string;
      }[];
      // Joining the codes compares their order as well as their presence, so a difference in
      // ranking stops the bench too. This runs before the load, and its requests also reach both
      // processes ahead of the first measurement.
      if (a.map((x) => x.numart).join() !== b.map((x) => x.numart).join()) {
        throw new Error(`la búsqueda del piso no da lo mismo que el servidor para ${q}`);
      }
    }
    const cifras: { servidor: Cifra; piso: Cifra }[] = [];
    for (const e of ESCENARIOS) {
      // The values are evaluated in order, so the server's run ends before the floor's begins and
      // they do not compete for the processor.
      cifras.push({
        servidor: await medir(base, e.conexiones, e.servidor(token)),
        piso: await medir(pisoBase, e.conexiones, e.piso),
      });
    }
    return cifras;
  } finally {
    servidor.kill("SIGTERM");
    piso.kill("SIGTERM");
  }
}

async function principal() {
  const carpeta = mkdtempSync(join(tmpdir(), "kelm-bench-motores-"));
  const archivo = join(carpeta, "kelm.db");
  // pgUrl says whether PostgreSQL is measured, pgBase names the database created for it and
  // cluster is the folder of a temporary cluster. The finally block reads the last two to know
  // what to undo, so each is filled in once the thing it names exists.
  let pgUrl = process.env.KELM_BENCH_PG_URL ?? "";
  let pgBase = "";
  let cluster = "";
  const limpiar = [carpeta];
  try {
    if (pgUrl === "") {
      // beside the SQLite file's folder, on the same disk; its own, for the user postgres
      const c = join(tmpdir(), `kelm-bench-pg-${process.pid}`);
      const r = spawnSync("scripts/pg-temporal.sh", ["start", c, "durable"], {
        cwd: raiz,
        encoding: "utf8",
      });
      // On success the script's output is the cluster's URL. Otherwise its message is printed and
      // the bench goes on with SQLite.
      if (r.status === 0) {
        pgUrl = r.stdout.trim();
        cluster = c;
      } else {
        console.log(`(sin PostgreSQL temporal: ${r.stderr.trim()})`);
      }
    }
    // built inside the project, so the bundle finds its packages in node_modules
    mkdirSync(join(raiz, "node_modules/.cache"), { recursive: true });
    const srv = mkdtempSync(join(raiz, "node_modules/.cache", "kelm-bench-srv-"));
    // Listed as soon as it exists, so it is deleted even if the build fails.
    limpiar.push(srv);
    execFileSync(process.execPath, ["scripts/build-server.mjs", srv], {
      cwd: raiz,
      stdio: "ignore",
    });
    const servidorJs = join(srv, "server.js");
    const t0 = Date.now();
    // spawnSync waits for the child to end, so the file is complete and closed before it is copied
    // or served.
    const carga = spawnSync(process.execPath, ["--import", "tsx", yo], {
      env: { ...process.env, KELM_DB: archivo, KELM_BENCH_HIJO: "cargar" },
      stdio: "inherit",
      cwd: raiz,
    });
    if (carga.status !== 0) throw new Error("no se pudo crear la base de prueba");
    const lineas = [
      `${ARTICULOS.toLocaleString("en")} artículos: SQLite creada en ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    ];
    const motores: { nombre: string; destino: string }[] = [{ nombre: "SQLite", destino: archivo }];
    if (pgUrl !== "") {
      // The helpers below receive just SQL or a database name, so the server's URL reaches them
      // through the environment and is set before they are imported.
      process.env.KELM_TEST_PG_URL = pgUrl;
      const { administrarPg, urlDeBasePg } = await import("../test-support/postgres");
      const { copiarAPostgres } = await import("../server/src/tools/copiar-a-postgres");
      // The process id in the name keeps two runs on the same server from colliding.
      const nombre = `kelm_bench_${process.pid}`;
      await administrarPg(`CREATE DATABASE ${nombre}`);
      pgBase = urlDeBasePg(nombre);
      const t1 = Date.now();
      await copiarAPostgres(archivo, pgBase);
      // Writes the copied pages to disk now, so that this work does not fall inside the first
      // scenarios.
      await administrarPg("CHECKPOINT");
      // a server for tests may run without fsync: its PAGAR is then not the disk's
      const pg = (await import("pg")).default;
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      const fsync = (await c.query("SHOW fsync")).rows[0].fsync;
      const sincrono = (await c.query("SHOW synchronous_commit")).rows[0].synchronous_commit;
      const wal = (await c.query("SHOW wal_sync_method")).rows[0].wal_sync_method;
      await c.end();
      lineas.push(
        `PostgreSQL ${cluster ? "temporal" : "de KELM_BENCH_PG_URL"}: copia del archivo en ${((Date.now() - t1) / 1000).toFixed(1)} s, fsync=${fsync}, synchronous_commit=${sincrono}, wal_sync_method=${wal}; SQLite: journal_mode=WAL, synchronous=FULL`,
      );
      if (fsync !== "on" || sincrono === "off") {
        lineas.push("AVISO: PostgreSQL sin fsync: su PAGAR no espera al disco y no se compara");
      }
      motores.push({ nombre: "PostgreSQL", destino: pgBase });
    }
    const resultados: { servidor: Cifra; piso: Cifra }[][] = [];
    // One engine at a time, for the same reason as with the server and its floor.
    for (const m of motores) resultados.push(await medirMotor(m.destino, servidorJs));

    console.log(
      `\nServidor KELM en cada motor, ${cpus().length} CPU (${cpus()[0]?.model ?? "?"}), Node ${process.version}`,
    );
    console.log(`${lineas.join("\n")}\n${SEGUNDOS} s por escenario, loopback`);
    console.log("piso: el mismo SQL sin el servidor (node:http y el controlador de la base)\n");
    const cab = motores.map((m) => `${m.nombre.padEnd(12)} req/s   p99 ms  piso req/s  ×piso`);
    console.log(`  ${"escenario".padEnd(32)} ${cab.join(" │ ")}`);
    ESCENARIOS.forEach((e, i) => {
      const celdas = resultados.map((r) => {
        // Each engine's figures were pushed in the order of ESCENARIOS, so the index of the
        // scenario finds its pair.
        const { servidor: s, piso: p } = r[i]!;
        const err = s.errores + p.errores > 0 ? ` (${s.errores}/${p.errores} err)` : "";
        // The ratio is the floor's rate over the server's: 3000 against 1500 prints 2.00×, and
        // 1.00× would mean the server adds no cost. The minimum of 1 avoids dividing by zero when
        // no request succeeded in time.
        return `${" ".repeat(12)}${s.rps.toFixed(0).padStart(6)} ${s.p99.toFixed(2).padStart(8)} ${p.rps.toFixed(0).padStart(11)} ${(p.rps / Math.max(s.rps, 1)).toFixed(2).padStart(5)}×${err}`;
      });
      console.log(`  ${e.nombre.padEnd(32)} ${celdas.join(" │ ")}`);
    });
    if (pgUrl === "") {
      console.log("\n(PostgreSQL no medido: instale postgresql o defina KELM_BENCH_PG_URL)");
    }
  } finally {
    // On a server given by the user the database is dropped by name. In a temporary cluster that
    // is not needed, as the cluster itself is stopped.
    if (pgBase && !cluster) {
      const { borrarBasePg } = await import("../test-support/postgres");
      await borrarBasePg(pgBase);
    }
    if (cluster) spawnSync("scripts/pg-temporal.sh", ["stop", cluster], { cwd: raiz });
    for (const c of limpiar) rmSync(c, { recursive: true, force: true });
  }
}

const modo = process.env.KELM_BENCH_HIJO;
/**
 * A value other than the two child modes, or none, runs the whole bench.
 */
const tarea = modo === "cargar" ? cargar() : modo === "pisos" ? servirPisos() : principal();
tarea.catch((e) => {
  console.error(e);
  // The main process checks this exit code after the loading child and stops if it is not 0.
  process.exit(1);
});
