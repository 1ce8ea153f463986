import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, type Servidor } from "../helper";

// Requests Node's HTTP parser refuses, and requests that never finish arriving, over a raw
// socket: the same Spanish plain text as every other error, then the connection closes.

let s: Servidor;
beforeAll(async () => {
  s = await arrancar({ env: { KELM_TIEMPO_PETICION_S: "2" } });
});
afterAll(() => s.cerrar());

/** Sends raw bytes and gives everything the server wrote until it closed, and when. */
function enviar(bytes: string): Promise<{ texto: string; ms: number }> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const socket = connect(Number(port), "127.0.0.1", () => socket.write(bytes));
    const partes: Buffer[] = [];
    socket.on("data", (d) => partes.push(d));
    socket.on("error", reject);
    socket.on("close", () =>
      resolve({ texto: Buffer.concat(partes).toString("utf8"), ms: performance.now() - t0 }),
    );
  });
}

describe("framing and header errors", () => {
  it.each([
    [
      "a Content-Length that is not a number",
      "POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}",
      "400",
      "La longitud de la petición no es válida",
    ],
    [
      "two different Content-Lengths",
      "POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}",
      "400",
      "La longitud de la petición no es válida",
    ],
    [
      "headers larger than the server takes",
      `GET /api/hello HTTP/1.1\r\nHost: x\r\nX-Relleno: ${"a".repeat(20_000)}\r\n\r\n`,
      "431",
      "Los encabezados de la petición son demasiado grandes",
    ],
    [
      "a request line that is not HTTP",
      "HOLA MUNDO\r\n\r\n",
      "400",
      "La petición está mal formada",
    ],
  ])("%s", async (_n, bytes, status, texto) => {
    const r = await enviar(bytes);
    expect(r.texto).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(r.texto).toMatch(/content-type: text\/plain; charset=utf-8/i);
    expect(r.texto.endsWith(`\r\n\r\n${texto}`)).toBe(true);
  });

  it("cuts a body that never finishes arriving, with a text", async () => {
    const r = await enviar(
      'POST /api/auth HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"dir":',
    );
    expect(r.texto).toMatch(/^HTTP\/1\.1 408 /);
    expect(r.texto).toContain("La petición tardó demasiado en llegar; intente de nuevo");
    // the setting is 2 s; without it the connection stayed open for minutes
    expect(r.ms).toBeLessThan(10_000);
  });

  it("cuts headers that never finish arriving", async () => {
    const r = await enviar("GET /api/hello HTTP/1.1\r\nHost: x\r\n");
    expect(r.texto).toMatch(/^HTTP\/1\.1 408 /);
    expect(r.ms).toBeLessThan(10_000);
  });
});
