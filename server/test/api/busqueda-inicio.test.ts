import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBase, type Conexion, enTransaccion } from "../../src/db/conexion";
import { guardarArticulos } from "../../src/db/repos/articulos";
import { buscadorSqlite, parteSelectiva, tras } from "../../src/db/repos/busqueda";
import { plegar } from "../../src/reglas/texto";
import { arrancar, entrar, llamar, MOTOR, type Servidor } from "../helper";

// "Descriptions that begin with the text" is read from a B-tree range; it must find and rank
// exactly what the trigram index's "^phrase" found before. The reference below is that
// search as it was, over the same file.

const frase = (t: string) => `"${t.replace(/"/g, '""')}"`;

async function referencia(c: Conexion, texto: string, limite = 50): Promise<string[]> {
  const db = c.db;
  const q = plegar(texto);
  const exacto = texto.trim();
  const palabras = q.split(" ").filter((p) => p !== "");
  const largas = palabras.filter((p) => [...p].length >= 3);
  const cortas = largas.length > 0 ? palabras.filter((p) => [...p].length < 3) : [];
  const todas = largas.length > 0 ? largas.map(frase).join(" AND ") : frase(q);
  const filtros = cortas.map((x) => sql`AND instr(texto, ${x}) > 0`);
  const [primera, ...resto] = largas.length > 0 && palabras[0] === largas[0] ? largas : [q];
  const inicio = [`^${frase(primera!)}`, ...resto.map(frase)].join(" AND ");
  const ids: number[] = [];
  const agregar = (rows: { id: number }[]) => {
    for (const { id } of rows) if (ids.length < limite && !ids.includes(id)) ids.push(id);
  };
  agregar(
    (
      await sql<{ id: number }>`SELECT rowid AS id FROM articulos WHERE numart = ${exacto}
        UNION SELECT a.rowid FROM codigos c JOIN articulos a ON a.numart = c.numart
        WHERE c.codigo = ${exacto}`.execute(db)
    ).rows,
  );
  const pasos = [
    q.includes(" ") || [...q].length < 3
      ? null
      : sql<{ id: number }>`SELECT rowid AS id FROM busqueda_codigos
          WHERE busqueda_codigos MATCH ${frase(q)} ORDER BY rowid LIMIT ${limite}`,
    sql<{ id: number }>`SELECT rowid AS id FROM busqueda_desc
      WHERE busqueda_desc MATCH ${inicio} ${sql.join(filtros, sql` `)}
      ORDER BY rowid LIMIT ${limite}`,
    sql<{ id: number }>`SELECT rowid AS id FROM busqueda_desc
      WHERE busqueda_desc MATCH ${todas} ${sql.join(filtros, sql` `)}
      ORDER BY rowid LIMIT ${limite * 2}`,
  ];
  for (const p of pasos) if (p && ids.length < limite) agregar((await p.execute(db)).rows);
  if (ids.length === 0) return [];
  const filas = (
    await sql<{ id: number; numart: string }>`SELECT rowid AS id, numart FROM articulos
      WHERE rowid IN (${sql.join(ids)})`.execute(db)
  ).rows;
  const porId = new Map(filas.map((f) => [f.id, f.numart]));
  return ids.map((id) => porId.get(id)!);
}

// Accents, mixed case, words that begin other words, one text that is another's beginning.
const DESCRIPCIONES = [
  "Ñandú de peluche",
  "ñandu DE PELUCHE grande",
  "NANDÚ azul",
  "Árbol de Navidad 2 m",
  "arbol de navidad 1 m",
  "ÁRBOLES frutales",
  "Árbol",
  "Pinza de Presión 10 in",
  "pinza de presion 7 in",
  "Pinzas de punta",
  "Cámara de aire 16",
  "camara de AIRE 16 oz",
  "Tubo de PVC 1/2 in",
  "tubo de pvc 3/4 in",
  "TUBO DE COBRE 1/2 in",
  "Über llave",
  "uber llave",
  "Straße grande",
  "Crème brûlée",
  "creme brulee",
  "Canción 16 oz",
  "16 oz Canción",
  "Ángulo 90°",
  "ángulo 45°",
  'Tornillo "largo"',
];

const CONSULTAS = [
  "ñandu",
  "NANDÚ",
  "nandu peluche",
  "árbol",
  "ARBOL DE",
  "arbol navidad",
  "árboles",
  "pinza",
  "PINZA PRESIÓN",
  "pinza 10",
  "pinza presion in",
  "cámara",
  "camara 16",
  "camara aire oz",
  "tubo de pvc",
  "tubo 1/2",
  "über",
  "UBER LLAVE",
  "straße",
  "crème",
  "creme brûlée",
  "16 oz",
  "canción",
  "ángulo",
  "angulo 90",
  'tornillo "largo',
  "zzzz",
  "llave",
  "de peluche",
];

// SQLite's search only: PostgreSQL's has its own indexes.
describe.skipIf(MOTOR === "postgres")("descriptions that begin with the text", () => {
  let s: Servidor;
  let c: Conexion;
  let token: string;

  beforeAll(async () => {
    s = await arrancar();
    token = (await entrar(s)).token;
    // Written through another connection, as the CSV import does.
    c = await abrirBase(s.dbFile);
    await enTransaccion(c.db, (trx) =>
      guardarArticulos(
        trx,
        buscadorSqlite,
        DESCRIPCIONES.map((desc, i) => ({
          numart: `Z${String(i).padStart(3, "0")}`,
          desc,
          unidad: "PZA",
          precio: 100,
          divisa: "P" as const,
          codigos: [],
          existencias: [],
        })),
      ),
    );
  });
  afterAll(async () => {
    await c.close();
    await s.cerrar();
  });

  it("finds and ranks over HTTP exactly what the trigram index found", async () => {
    for (const q of CONSULTAS) {
      const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent(q)}`, { token });
      expect(r.status).toBe(200);
      const numarts = r.json.map((a: { numart: string }) => a.numart);
      expect(numarts, q).toEqual(await referencia(c, q));
    }
  });

  it("the same in the repository, with small limits that cut inside the step", async () => {
    for (const q of CONSULTAS) {
      for (const limite of [1, 2, 3, 50]) {
        const r = await buscadorSqlite.buscar(c.db, q, "KELM01", 1, limite);
        expect(
          r.map((a) => a.numart),
          `${q} / ${limite}`,
        ).toEqual(await referencia(c, q, limite));
      }
    }
  });

  it("a changed description moves its article from one beginning to another", async () => {
    await enTransaccion(c.db, (trx) =>
      guardarArticulos(trx, buscadorSqlite, [
        {
          numart: "Z000",
          desc: "Oso de peluche",
          unidad: "PZA",
          precio: 100,
          divisa: "P",
          codigos: [],
          existencias: [],
        },
      ]),
    );
    const ids = async (q: string) =>
      (await buscadorSqlite.buscar(c.db, q, "KELM01", 1, 50)).map((a) => a.numart);
    expect(await ids("oso de")).toContain("Z000");
    expect(await ids("ñandú de")).not.toContain("Z000");
    expect(await ids("ñandú de")).toEqual(await referencia(c, "ñandú de"));
  });

  it("the range's upper end is the least text above every text that begins with it", () => {
    expect(tras("abc")).toBe("abd");
    expect(tras("pinz")).toBe("pin{");
    expect(tras("ñ")).toBe("ò");
    expect(tras("a\u{d7ff}")).toBe("a\u{e000}");
    expect(tras("a\u{1f600}")).toBe("a\u{1f601}");
  });
});

// Long ranges and codes that share their first digits take other plans (the first entries in
// the order of their ids; the selective part of a code); they must find what the trigram
// index found. 3,000 articles: the first 2,100 hold "tensor" without beginning with it,
// the rest begin with it, a few late ones with "tensor galvanizado"; every barcode begins
// with 750123.
const MUCHOS = Array.from({ length: 3000 }, (_, i) => ({
  numart: `P${String(i).padStart(4, "0")}`,
  desc:
    i < 2100
      ? `Grapa con tensor ${i % 5}`
      : i > 2900 && i % 2 === 0
        ? `Tensor galvanizado ${i % 3} in`
        : `Tensor para madera ${i % 7} in`,
  codigos: [
    `750123${String((i * 7) % 1_000_000).padStart(6, "0")}${i % 10}`,
    ...(i % 100 === 0 ? [`ABC-${i}`] : []),
  ],
}));

const CONSULTAS_LARGAS = [
  "tensor",
  "TENSOR galv",
  "tensor galvanizado 2",
  "tensor 3 in",
  "tensor para",
  "grapa",
  "grapa tensor",
  "750123",
  "1501",
  "0070",
  "00700",
  "007000",
  "123007",
  "5012300",
  "7501230070001",
  "01050",
  "p0012",
  "p001",
  "abc-1",
  "c-100",
  "zzz",
];

describe.skipIf(MOTOR === "postgres")("long ranges and codes sharing their first digits", () => {
  let s: Servidor;
  let c: Conexion;
  let token: string;

  beforeAll(async () => {
    s = await arrancar();
    token = (await entrar(s)).token;
    c = await abrirBase(s.dbFile);
    await enTransaccion(c.db, (trx) =>
      guardarArticulos(
        trx,
        buscadorSqlite,
        MUCHOS.map((a) => ({
          ...a,
          unidad: "PZA",
          precio: 100,
          divisa: "P" as const,
          existencias: [],
        })),
      ),
    );
  });
  afterAll(async () => {
    await c.close();
    await s.cerrar();
  });

  it("finds and ranks exactly what the trigram index found, over HTTP and with small limits", async () => {
    for (const q of CONSULTAS_LARGAS) {
      const r = await llamar(s, "GET", `api/articulos?q=${encodeURIComponent(q)}`, { token });
      expect(r.status).toBe(200);
      expect(
        r.json.map((a: { numart: string }) => a.numart),
        q,
      ).toEqual(await referencia(c, q));
      for (const limite of [1, 3, 50]) {
        const a = await buscadorSqlite.buscar(c.db, q, "KELM01", 1, limite);
        expect(
          a.map((x) => x.numart),
          `${q} / ${limite}`,
        ).toEqual(await referencia(c, q, limite));
      }
    }
  });

  it("asks the codes' index for the part of the text that few codes hold", () => {
    const muestra = Array.from(
      { length: 50 },
      (_, k) => `${100001 + k} 750123${String(k + 1).padStart(6, "0")}${k % 10}`,
    );
    expect(
      [
        "150123", // 501, 012, 123: in every barcode
        "7501239", // only 239 is rare
        "750123", // every trigram is common: the whole text
        "tornillo", // none is: the whole text
        "abc",
      ].map((q) => parteSelectiva(q, muestra)),
    ).toEqual(["150", "239", "750123", "tornillo", "abc"]);
    expect(parteSelectiva("150123", [])).toBe("150123");
  });
});
