// A CSV reader thread: reads and splits one file (filasCsv) and hands its rows to the
// import in chunks, so that reading the next rows goes on while the import writes the last
// ones. It reads ahead only as far as the import has asked for (`pedir`), so the memory
// stays flat whatever the file's size.
import { createReadStream } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import { type FilaCsv, filasCsv, type Lectura } from "./csv";
import type { MensajeLector } from "./csvEnHilo";

const { archivo, filasPorTrozo } = workerData as { archivo: string; filasPorTrozo: number };
const puerto = parentPort!;

let pedidos = 0;
let despertar: (() => void) | null = null;
puerto.on("message", (n: number) => {
  pedidos += n;
  despertar?.();
});
const pedido = () => (pedidos > 0 ? Promise.resolve() : new Promise<void>((r) => (despertar = r)));

const enviar = (m: MensajeLector) => puerto.postMessage(m);

async function leer() {
  const lectura: Lectura = { codificacion: null, separador: null, bytes: 0 };
  let trozo: FilaCsv[] = [];
  const mandar = async () => {
    await pedido();
    pedidos--;
    enviar({ filas: trozo, lectura });
    trozo = [];
  };
  const fuente = createReadStream(archivo, { highWaterMark: 1 << 16 });
  for await (const fila of filasCsv(fuente, lectura, (f) => enviar({ ilegible: f }))) {
    trozo.push(fila);
    if (trozo.length >= filasPorTrozo) await mandar();
  }
  if (trozo.length > 0) await mandar();
  enviar({ fin: true, lectura });
}

leer().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  enviar({ error: { message: err?.message ?? String(e), code: err?.code } });
});
