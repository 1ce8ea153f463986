import { connect as conectarTcp, type Socket } from "node:net";
import { connect as conectarTls } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { arrancar, type Servidor } from "../helper";

// A stop of the service: the server stops listening, lets the answers in flight finish, and
// answers what still arrives on a connection kept open (a tablet's keep-alive, a request
// pipelined behind a slow one) in the same Spanish plain text as every other error.

const TEXTO = "El servidor se está deteniendo, intente de nuevo";

let s: Servidor | undefined;
afterEach(async () => {
  await s?.cerrar();
  s = undefined;
});

/** A server with a route that answers only when told, to hold a request in flight. */
async function conLenta() {
  let soltar = () => {};
  let entro = () => {};
  const dentro = new Promise<void>((ok) => {
    entro = ok;
  });
  const servidor = await arrancar({
    seguro: true,
    rutas: (app) =>
      app.get("/prueba/lenta", async () => {
        entro();
        await new Promise<void>((ok) => {
          soltar = ok;
        });
        return "listo";
      }),
  });
  return { servidor, dentro, soltar: () => soltar() };
}

/** A connection that sends a slow request and, once told, a second one behind it. */
function conexion(c: Socket) {
  const partes: Buffer[] = [];
  c.on("data", (d) => partes.push(d));
  c.on("error", () => {});
  const cerrada = new Promise<string>((ok) =>
    c.once("close", () => ok(Buffer.concat(partes).toString("utf8"))),
  );
  c.write("GET /prueba/lenta HTTP/1.1\r\nHost: x\r\n\r\n");
  return {
    otra: (ruta: string) => c.write(`GET ${ruta} HTTP/1.1\r\nHost: x\r\n\r\n`),
    cerrada,
  };
}

const abierta = (c: Socket, evento: string) =>
  new Promise<void>((ok, mal) => {
    c.once(evento, () => ok());
    c.once("error", mal);
  });

/** A connection to the plain or the secure port, once open. */
async function conectar(servidor: Servidor, cifrada: boolean): Promise<Socket> {
  const c = cifrada
    ? conectarTls({ host: "127.0.0.1", port: servidor.puertoSeguro!, rejectUnauthorized: false })
    : conectarTcp({ host: "127.0.0.1", port: servidor.port });
  await abierta(c, cifrada ? "secureConnect" : "connect");
  return c;
}

describe("while the server closes", () => {
  it.each([
    ["HTTP", false],
    ["HTTPS", true],
  ])(
    "%s: a request behind one in flight gets 503 in Spanish, the one in flight its answer",
    async (_n, cifrada) => {
      const { servidor, dentro, soltar } = await conLenta();
      s = servidor;
      const pedidos = conexion(await conectar(s, cifrada));
      await dentro;

      const parada = s.stop();
      await new Promise((ok) => setTimeout(ok, 100));
      pedidos.otra("/api/hello");
      await new Promise((ok) => setTimeout(ok, 100));
      soltar();
      const texto = await pedidos.cerrada;
      await parada;

      const [primera, segunda] = texto.split(/(?=HTTP\/1\.1 )/);
      expect(primera).toMatch(/^HTTP\/1\.1 200/);
      expect(primera).toMatch(/\r\n\r\nlisto$/);
      expect(segunda).toMatch(/^HTTP\/1\.1 503/);
      expect(segunda).toMatch(/\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
      expect(segunda).toMatch(/\r\nconnection: close\r\n/i);
      expect(segunda?.endsWith(`\r\n\r\n${TEXTO}`)).toBe(true);
    },
  );

  it.each([
    ["HTTP", false],
    ["HTTPS", true],
  ])(
    "%s: the connection of the answer in flight closes once it is sent, and the stop ends",
    async (_n, cifrada) => {
      const { servidor, dentro, soltar } = await conLenta();
      s = servidor;
      const pedidos = conexion(await conectar(s, cifrada));
      await dentro;

      const parada = s.stop();
      await new Promise((ok) => setTimeout(ok, 100));
      soltar();
      // kept alive, it would stay open (and the stop wait) until the keep-alive time is up
      expect(await pedidos.cerrada).toMatch(/^HTTP\/1\.1 200[\s\S]*\r\n\r\nlisto$/);
      await parada;
    },
  );

  it.each([
    ["HTTP", false],
    ["HTTPS", true],
  ])(
    "%s: a connection opened in advance, with no request yet, closes at once",
    async (_n, cifrada) => {
      s = await arrancar({ seguro: true });
      const c = await conectar(s, cifrada);
      c.on("error", () => {});
      const cerrada = new Promise<void>((ok) => c.once("close", () => ok()));
      await s.stop();
      await cerrada;
    },
  );

  it("a new request on the plain port while the secure one lets its answers finish gets the same text", async () => {
    const { servidor, dentro, soltar } = await conLenta();
    s = servidor;
    const pedidos = conexion(await conectar(s, true));
    await dentro;

    const parada = s.stop();
    await new Promise((ok) => setTimeout(ok, 100));
    const r = await fetch(`${s.url}/api/empresas`);
    expect(r.status).toBe(503);
    expect(r.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await r.text()).toBe(TEXTO);
    soltar();
    expect(await pedidos.cerrada).toMatch(/^HTTP\/1\.1 200/);
    await parada;
  });
});
