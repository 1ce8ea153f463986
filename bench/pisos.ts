// The floors of the server bench: the same work done bare, in its own process. A plain
// node:http server (one thread) whose routes answer with better-sqlite3's prepared
// statements on the same database file, and a plain loop that stores tickets.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import Database from "better-sqlite3";
import { parteSelectiva, RANGO_CORTO, TRAMO, tras } from "../server/src/db/repos/busqueda";
import { plegar } from "../server/src/reglas/texto";

const frase = (t: string) => `"${t.replace(/"/g, '""')}"`;

/**
 * The server's SQLite search done bare: the same steps (exact code, codes holding the
 * text, descriptions that begin with it, descriptions holding every word) and the same
 * rows, with better-sqlite3's prepared statements.
 */
export function buscadorBare(db: Database.Database): (texto: string) => unknown[] {
  const exacto = db
    .prepare(`SELECT rowid FROM articulos WHERE numart = ? UNION
      SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart WHERE c.codigo = ?`)
    .pluck();
  // the codes' part that few codes hold, judged from the same sample the server takes
  const enCodigos = db
    .prepare(
      `SELECT f.rowid FROM busqueda_codigos f JOIN busqueda_codigos_content t ON t.id = f.rowid
       WHERE busqueda_codigos MATCH ? AND instr(t.c0, ?) > 0 ORDER BY f.rowid LIMIT 50`,
    )
    .pluck();
  const maximo = db.prepare("SELECT max(id) FROM busqueda_codigos_content").pluck().get() as number;
  const uno = db
    .prepare("SELECT c0 FROM busqueda_codigos_content WHERE id >= ? ORDER BY id LIMIT 1")
    .pluck();
  const muestra = [
    ...new Set(
      Array.from({ length: 500 }, (_, i) => uno.get(Math.floor((i * maximo) / 500)) as string),
    ),
  ].filter((c) => c !== undefined);
  const enRango = db
    .prepare(
      `SELECT id FROM busqueda_inicio INDEXED BY busqueda_inicio_texto
       WHERE texto >= ? AND texto < ? LIMIT ${RANGO_CORTO + 1}`,
    )
    .pluck();
  const sentencias = new Map<string, Database.Statement>();
  const preparar = (texto: string) => {
    let s = sentencias.get(texto);
    if (!s) {
      s = db.prepare(texto).pluck();
      sentencias.set(texto, s);
    }
    return s;
  };
  const filas = new Map<number, Database.Statement>();
  const filasDe = (n: number) => {
    let s = filas.get(n);
    if (!s) {
      s = db.prepare(`SELECT a.rowid AS id, a.numart, a."desc", a.precio, a.divisa,
          coalesce(e.cantidad, 0) AS existencia FROM articulos a
          LEFT JOIN existencias e ON e.dir = 'KELM01' AND e.numalm = 1 AND e.numart = a.numart
          WHERE a.rowid IN (${Array(n).fill("?").join(",")})`);
      filas.set(n, s);
    }
    return s;
  };

  const buscar = (texto: string): unknown[] => {
    const q = plegar(texto);
    const palabras = q.split(" ").filter((p) => p !== "");
    const largas = palabras.filter((p) => [...p].length >= 3);
    const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
    const [primera, ...resto] = largas.length > 0 && palabras[0] === largas[0] ? largas : [q];
    const ids: number[] = [];
    const agregar = (xs: number[]) => {
      for (const id of xs) if (ids.length < 50 && !ids.includes(id)) ids.push(id);
    };
    agregar(exacto.all(texto.trim(), texto.trim()) as number[]);
    if (ids.length < 50 && !q.includes(" ")) {
      agregar(enCodigos.all(frase(parteSelectiva(q, muestra)), q) as number[]);
    }
    const otras = [...resto, ...cortas];
    const filtro = otras.map(() => " AND instr(texto, ?) > 0").join("");
    const todas = largas.length > 0 ? largas.map(frase).join(" AND ") : frase(q);
    const cf = cortas.map(() => " AND instr(texto, ?) > 0").join("");
    if (ids.length < 50) {
      // a short range sorted whole; a long one through the first descriptions holding
      // every word, when they fill the page
      const rango = enRango.all(primera, tras(primera!)) as number[];
      let inicio: number[] | undefined;
      if (rango.length > RANGO_CORTO) {
        const primeros = preparar(
          `SELECT d.id FROM (SELECT rowid AS id FROM busqueda_desc WHERE busqueda_desc MATCH ?${cf}
           ORDER BY rowid LIMIT ${TRAMO}) d JOIN busqueda_inicio ON busqueda_inicio.id = d.id
           WHERE texto >= ? AND texto < ?${filtro} ORDER BY d.id LIMIT 50`,
        ).all(todas, ...cortas, primera, tras(primera!), ...otras) as number[];
        if (primeros.length >= 50) inicio = primeros;
      } else if (otras.length === 0) {
        inicio = rango.sort((a, b) => a - b).slice(0, 50);
      }
      agregar(
        inicio ??
          (preparar(
            `SELECT id FROM busqueda_inicio INDEXED BY busqueda_inicio_texto
             WHERE texto >= ? AND texto < ?${filtro} ORDER BY id LIMIT 50`,
          ).all(primera, tras(primera!), ...otras) as number[]),
      );
    }
    if (ids.length < 50) {
      agregar(
        preparar(
          `SELECT rowid FROM busqueda_desc WHERE busqueda_desc MATCH ?${cf} ORDER BY rowid LIMIT 100`,
        ).all(todas, ...cortas) as number[],
      );
    }
    if (ids.length === 0) return [];
    const porId = new Map(
      (filasDe(ids.length).all(...ids) as { id: number }[]).map((f) => [f.id, f]),
    );
    return ids.map((id) => porId.get(id));
  };

  return buscar;
}

/** node:http on a free port: bare POST of the same size, bare lookup, bare search. */
export function servirPisos(archivo: string, respuestaPrecio: string): Promise<number> {
  const db = new Database(archivo, { readonly: true });
  db.pragma("mmap_size = 1073741824");
  const porClave = db.prepare(
    `SELECT a.numart, a."desc", a.unidad, a.precio, a.divisa, e.cantidad FROM articulos a
     LEFT JOIN existencias e ON e.numart = a.numart AND e.dir = ? AND e.numalm = ?
     WHERE a.numart = ?`,
  );
  const porBarra = db.prepare("SELECT numart FROM codigos WHERE codigo = ?").pluck();
  const buscar = buscadorBare(db);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const responder = (status: number, cuerpo: string) => {
      res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
      res.end(cuerpo);
    };
    if (req.method === "POST") {
      // the same body read and parsed, an answer of the same size as pricing's
      let cuerpo = "";
      req.setEncoding("utf8");
      req.on("data", (d) => {
        cuerpo += d;
      });
      req.on("end", () => {
        JSON.parse(cuerpo);
        responder(200, respuestaPrecio);
      });
      return;
    }
    if (url.pathname.startsWith("/codigo/")) {
      const c = decodeURIComponent(url.pathname.slice(8));
      let a = porClave.get("KELM01", 1, c);
      if (!a) {
        const n = porBarra.get(c);
        if (n) a = porClave.get("KELM01", 1, n);
      }
      if (!a) {
        res.writeHead(204);
        res.end();
        return;
      }
      responder(200, JSON.stringify(a));
      return;
    }
    if (url.pathname === "/busqueda") {
      responder(200, JSON.stringify(buscar(url.searchParams.get("q") ?? "")));
      return;
    }
    responder(200, '{"ok":true}');
  });
  return new Promise((ok) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      ok(typeof a === "object" && a ? a.port : 0);
    }),
  );
}

/**
 * PAGAR's floor: tickets of the same lines stored one transaction each with plain
 * prepared statements, WAL and synchronous=FULL as the server does, for `segundos`.
 */
export function pagarBare(archivo: string, lineas: unknown[][], segundos: number): number {
  const db = new Database(archivo);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  const folio = db
    .prepare("UPDATE folios SET ultimo = ultimo + 1 WHERE dir = 'KELM01' RETURNING ultimo")
    .pluck();
  const nota = db.prepare(
    `INSERT INTO notas (dir, numdoc, numalm, numvend, numuser, numest, numcli, divisa, total,
       totalcomision, tipo_cambio, comision, creada)
     VALUES ('KELM01', ?, 1, 1, 1, '1', NULL, 'P', 100000, 103000, 175000, 300, ?)`,
  );
  const linea = db.prepare(
    `INSERT INTO notas_arts (dir, numdoc, posicion, numart, "desc", cant, descuento, precio,
       importe, preciomodificado, preciomodificadodivisa, linea)
     VALUES ('KELM01', ?, ?, ?, ?, ?, ?, ?, ?, 0, 'P', ?)`,
  );
  db.prepare("INSERT OR IGNORE INTO folios (dir, ultimo) VALUES ('KELM01', 0)").run();
  const guardar = db.transaction(() => {
    const numdoc = folio.get() as number;
    nota.run(numdoc, Date.now());
    for (const [i, l] of lineas.entries()) linea.run(numdoc, i, ...l);
  });
  const fin = performance.now() + segundos * 1000;
  let n = 0;
  const t0 = performance.now();
  while (performance.now() < fin) {
    guardar.immediate();
    n++;
  }
  const rps = n / ((performance.now() - t0) / 1000);
  db.close();
  return rps;
}

/**
 * The import's floor: the same CSV read whole and split by hand, its rows written bare to
 * the same tables and search indexes in batches of 5,000 per transaction; as the import
 * does for a large load, the text indexes merged once at the end and the "begins with"
 * B-tree built once at the end.
 */
export function importarBare(archivo: string, csv: string): number {
  const db = new Database(archivo);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // as the import: its rows refer to rows of their own transaction
  db.pragma("foreign_keys = OFF");
  for (const t of ["busqueda_desc", "busqueda_codigos"]) {
    db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('automerge', ?)`).run(0n);
  }
  const art = db
    .prepare(
      `INSERT INTO articulos (numart, "desc", unidad, precio, divisa) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (numart) DO UPDATE SET "desc" = excluded."desc", unidad = excluded.unidad,
       precio = excluded.precio, divisa = excluded.divisa RETURNING rowid`,
    )
    .pluck();
  const cod = db.prepare(
    "INSERT INTO codigos (codigo, numart) VALUES (?, ?) ON CONFLICT (codigo) DO UPDATE SET numart = excluded.numart",
  );
  const sinCodigos = db.prepare("DELETE FROM codigos WHERE numart = ?");
  const borrar = ["busqueda_desc", "busqueda_codigos"].map((t) =>
    db.prepare(`DELETE FROM ${t} WHERE rowid = ?`),
  );
  const desc = db.prepare("INSERT INTO busqueda_desc (rowid, texto) VALUES (?, ?)");
  const ini = db.prepare("INSERT OR REPLACE INTO busqueda_inicio (id, texto) VALUES (?, ?)");
  const cods = db.prepare("INSERT INTO busqueda_codigos (rowid, codigos) VALUES (?, ?)");
  const existe = db.prepare("SELECT 1 FROM articulos WHERE numart = ?").pluck();
  const lineas = readFileSync(csv, "utf8")
    .split("\n")
    .slice(1)
    .filter((l) => l !== "");
  // as the import: a batch's table rows first, then each search index's entries in one run
  // (a text index flushes what it holds before another table is written), and only an
  // article that was already there has old entries to take out
  const lote = db.transaction((xs: string[]) => {
    const entradas: [number, string, string][] = [];
    for (const l of xs) {
      const [numart, d, precio, unidad, divisa, codigos] = l.split(",") as string[];
      const habia = existe.get(numart) !== undefined;
      const id = art.get(numart, d, unidad, Math.round(Number(precio) * 100), divisa) as number;
      const cs = codigos!.split("|").filter((c) => c !== "");
      if (habia) {
        sinCodigos.run(numart);
        for (const b of borrar) b.run(id);
      }
      for (const c of cs) cod.run(c, numart);
      entradas.push([id, plegar(d!), [numart!, ...cs].join(" ")]);
    }
    for (const [id, p] of entradas) desc.run(id, p);
    for (const [id, p] of entradas) ini.run(id, p);
    for (const [id, , c] of entradas) cods.run(id, c);
  });
  let n = 0;
  for (let i = 0; i < lineas.length; i += 5000) {
    const xs = lineas.slice(i, i + 5000);
    // as the import: past its 50,000th row
    if (n < 50_000 && n + xs.length >= 50_000) db.exec("DROP INDEX busqueda_inicio_texto");
    lote(xs);
    n += xs.length;
  }
  if (n >= 50_000) db.exec("CREATE INDEX busqueda_inicio_texto ON busqueda_inicio (texto)");
  for (const t of ["busqueda_desc", "busqueda_codigos"]) {
    db.prepare(`INSERT INTO ${t} (${t}, rank) VALUES ('automerge', ?)`).run(4n);
    db.exec(`INSERT INTO ${t} (${t}) VALUES ('optimize')`);
  }
  db.close();
  return n;
}
