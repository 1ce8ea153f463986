// The writer thread: its own connection to the database file, storing the tickets the
// server sends it (escrituras.ts). Those that arrive together share one transaction and one
// fsync; the event loop of the server goes on meanwhile.
import { parentPort, workerData } from "node:worker_threads";
import { abrirSqlite, kyselySqlite } from "./conexion";
import {
  type DatosEscritor,
  enviarError,
  guardarNota,
  type MensajeEscritor,
  type RespuestaEscritor,
} from "./escrituras";
import { EscrituraEnGrupo } from "./grupo";
import { Catalogo } from "./repos/catalogo";

const { archivo, esperaEscrituraMs, tarifas } = workerData as DatosEscritor;
const sqlite = abrirSqlite(archivo);
const db = kyselySqlite(sqlite, esperaEscrituraMs);
const grupo = new EscrituraEnGrupo(db);
// Prices as this connection reads them: the server's own commits (sign-ins, counts) and
// another process's change data_version here, and then they are read again.
const version = sqlite.prepare("PRAGMA data_version").pluck();
const catalogo = new Catalogo(() => version.get());
let enCurso = 0;
let cerrar = false;

const responder = (r: RespuestaEscritor) => parentPort!.postMessage(r);

function terminarSiToca() {
  if (!cerrar || enCurso > 0) return;
  void db.destroy().finally(() => {
    responder({ cerrado: true });
    process.exit(0);
  });
}

parentPort!.on("message", (m: MensajeEscritor) => {
  if ("cerrar" in m) {
    cerrar = true;
    terminarSiToca();
    return;
  }
  enCurso++;
  guardarNota(grupo, catalogo, tarifas, m.pedido)
    .then(
      (valor) => responder({ id: m.id, valor }),
      (e: unknown) => responder({ id: m.id, error: enviarError(e) }),
    )
    .finally(() => {
      enCurso--;
      terminarSiToca();
    });
});
responder({ listo: true });
