import "reflect-metadata";
import { mkdtempSync, rmSync } from "node:fs";
import { connect as conectarH2, createSecureServer } from "node:http2";
import { Agent, createServer, request, type Server } from "node:https";
import { connect as conectarTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as conectarTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cierreOrdenado } from "../../src/cierre";
import { type MaterialTls, prepararTls } from "../../src/tls/carpeta";
import { nombresDelEquipo } from "../../src/tls/nombres";

// A server that would wait on the browser only closes when the grace cuts it; with a grace
// longer than the test's own timeout, a close that resolves proves nothing waited.
const SIN_CORTE = 120_000;

let carpeta: string;
let material: MaterialTls;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "kelm-cierre-"));
  material = await prepararTls({
    dir: join(carpeta, "tls"),
    equipo: "caja1",
    nombres: nombresDelEquipo([], {}, "caja1"),
  });
});
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

async function servidor(espera = 0) {
  const s: Server = createServer({ cert: material.certPem, key: material.keyPem }, (_q, r) => {
    setTimeout(() => r.end("listo"), espera);
  });
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const puerto = (s.address() as { port: number }).port;
  return { s, puerto };
}

const cerrada = (c: Socket) =>
  new Promise<void>((ok) => (c.destroyed ? ok() : c.once("close", () => ok())));

function tls(puerto: number) {
  return new Promise<Socket>((ok, mal) => {
    const c = conectarTls({ port: puerto, host: "127.0.0.1", rejectUnauthorized: false }, () =>
      ok(c),
    );
    c.once("error", mal);
  });
}

function pedir(puerto: number, agent: Agent) {
  return new Promise<{ status: number; cuerpo: string }>((ok, mal) => {
    const q = request(
      { host: "127.0.0.1", port: puerto, agent, rejectUnauthorized: false },
      (r) => {
        let cuerpo = "";
        r.setEncoding("utf8");
        r.on("data", (d) => {
          cuerpo += d;
        });
        r.on("end", () => ok({ status: r.statusCode ?? 0, cuerpo }));
      },
    );
    q.once("error", mal);
    q.end();
  });
}

describe("closing the HTTPS server", () => {
  it("does not wait on a browser's spare connections: idle, kept alive, or in their handshake", async () => {
    const { s, puerto } = await servidor();
    const cerrar = cierreOrdenado(s, SIN_CORTE);

    const ociosa = await tls(puerto);
    const agent = new Agent({ keepAlive: true });
    expect(await pedir(puerto, agent)).toEqual({ status: 200, cuerpo: "listo" });
    const viva =
      Object.values(agent.sockets).flat()[0] ?? Object.values(agent.freeSockets).flat()[0];
    // connected before the close, its handshake done after it
    const cruda = conectarTcp({ port: puerto, host: "127.0.0.1" });
    await new Promise<void>((ok) => cruda.once("connect", () => ok()));

    const cierre = cerrar();
    const tarde = conectarTls({ socket: cruda, rejectUnauthorized: false });
    tarde.on("error", () => {});
    await cierre;
    await Promise.all([cerrada(ociosa), cerrada(tarde), viva ? cerrada(viva) : undefined]);
    agent.destroy();
  });

  it("lets an answer in flight finish, then closes its connection", async () => {
    const { s, puerto } = await servidor(300);
    const cerrar = cierreOrdenado(s, SIN_CORTE);
    const agent = new Agent({ keepAlive: true });
    const respuesta = pedir(puerto, agent);
    await new Promise<void>((ok) => s.once("request", () => ok()));
    const cierre = cerrar();
    expect(await respuesta).toEqual({ status: 200, cuerpo: "listo" });
    await cierre;
    agent.destroy();
  });

  it("cuts what is still open after the grace: a connection that never starts its handshake", async () => {
    const { s, puerto } = await servidor();
    const cerrar = cierreOrdenado(s, 50);
    const muda = conectarTcp({ port: puerto, host: "127.0.0.1" });
    await new Promise<void>((ok) => muda.once("connect", () => ok()));
    await cerrar();
    await cerrada(muda);
  });

  it("over HTTP/2: an answer in flight finishes, an idle session closes, neither waits on the browser", async () => {
    const s = createSecureServer(
      { cert: material.certPem, key: material.keyPem, allowHTTP1: true },
      (_q, r) => {
        setTimeout(() => r.end("listo"), 300);
      },
    );
    await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
    const puerto = (s.address() as { port: number }).port;
    const cerrar = cierreOrdenado(s, SIN_CORTE);
    const abrir = async () => {
      const ses = conectarH2(`https://127.0.0.1:${puerto}`, { rejectUnauthorized: false });
      ses.on("error", () => {});
      await new Promise<void>((ok) => ses.once("connect", () => ok()));
      return ses;
    };
    const ociosa = await abrir();
    const ocupada = await abrir();
    const flujo = ocupada.request({ ":path": "/" });
    let cuerpo = "";
    flujo.setEncoding("utf8");
    flujo.on("data", (d) => {
      cuerpo += d;
    });
    const fin = new Promise<void>((ok) => flujo.once("end", () => ok()));
    await new Promise<void>((ok) => s.once("request", () => ok()));
    const cierre = cerrar();
    await fin;
    expect(cuerpo).toBe("listo");
    await cierre;
    await Promise.all(
      [ociosa, ocupada].map(
        (x) => new Promise<void>((ok) => (x.closed ? ok() : x.once("close", () => ok()))),
      ),
    );
  });
});
