// The writer thread: its own connection to the database file, storing the tickets the
// server sends it (escrituras.ts). Those that arrive together share one transaction and one
// fsync; the event loop of the server goes on meanwhile. Every statement of a ticket is
// prepared once on the raw connection and runs synchronously, so the thread's time goes to
// SQLite and the fsync rather than to building queries and settling promises.
import { parentPort, workerData } from "node:worker_threads";
import { abrirSqlite, kyselySqlite, versionCatalogoSqlite } from "./conexion";
import {
  type DatosEscritor,
  enviarError,
  guardarNotaSqlite,
  type MensajeEscritor,
  type RespuestaEscritor,
  type RespuestaNota,
} from "./escrituras";
import { GrupoSqlite } from "./grupoSqlite";
import { lectorPrecios } from "./repos/articulos";
import { PreciosGuardados } from "./repos/catalogo";
import { escritorNotas } from "./repos/notas";
import { lectorDerechos } from "./repos/vendedores";

const { archivo, esperaEscrituraMs, tarifas } = workerData as DatosEscritor;
/** SQLite's page cache of the writer's connection, in KB. */
const CACHE_ESCRITOR_KB = 32 * 1024;
const sqlite = abrirSqlite(archivo);
// Every row this connection writes refers to one it wrote or read in the same transaction
// (a ticket's lines to the ticket inserted just before them; a sign-in's authorized values
// only once its authorization was read), so it leaves SQLite's per-row foreign key lookups
// out, a large part of the cost of storing a line. Every other connection checks them.
sqlite.pragma("foreign_keys = OFF");
// the upper levels of the tickets' and articles' indexes stay in memory (the default 2 MB
// reads them from the file again and again while tickets stream in)
sqlite.pragma(`cache_size = -${CACHE_ESCRITOR_KB}`);
// the rarer statements (a supervisor's authorizations) go through the query builder
const db = kyselySqlite(sqlite, esperaEscrituraMs);
// Prices as this connection reads them, kept while the catalogue's version holds: it is
// read inside each transaction, so a catalogue changed by another process is the one the
// tickets are priced with; tickets, sign-ins and counts leave it as it is.
const version = versionCatalogoSqlite(sqlite);
const precios = new PreciosGuardados(lectorPrecios(sqlite));
const grupo = new GrupoSqlite(sqlite, esperaEscrituraMs, () => precios.vigente(version()));
const escritor = {
  db,
  precios,
  crearNota: escritorNotas(sqlite),
  derechos: lectorDerechos(sqlite),
  tarifas,
};
let cerrar = false;

// The answers settled together (a group's) leave in one message.
let salientes: RespuestaNota[] = [];
const enviar = () => {
  const r = salientes;
  salientes = [];
  parentPort!.postMessage({ notas: r } satisfies RespuestaEscritor);
};
const responder = (r: RespuestaNota) => {
  if (salientes.length === 0) queueMicrotask(enviar);
  salientes.push(r);
};

parentPort!.on("message", (m: MensajeEscritor) => {
  if ("cerrar" in m) {
    cerrar = true;
    // the tickets on their way are committed (or fail) before the connection closes
    void grupo.vaciado().then(() => {
      if (salientes.length > 0) enviar();
      sqlite.close();
      parentPort!.postMessage({ cerrado: true } satisfies RespuestaEscritor);
      process.exit(0);
    });
    return;
  }
  for (const { id, pedido } of m.notas) {
    if (cerrar) {
      responder({ id, error: enviarError(new Error("la base de datos está cerrada")) });
      continue;
    }
    // the lines come as the request's text (escrituras.ts)
    if (pedido.cuerpo !== undefined) {
      pedido.arts = (JSON.parse(pedido.cuerpo) as { arts: unknown[] }).arts;
    }
    grupo
      .ejecutar(() => guardarNotaSqlite(escritor, pedido))
      .then(
        (valor) => responder({ id, valor }),
        (e: unknown) => responder({ id, error: enviarError(e) }),
      );
  }
});
parentPort!.postMessage({ listo: true } satisfies RespuestaEscritor);
