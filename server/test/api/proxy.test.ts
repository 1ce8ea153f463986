import { afterAll, describe, expect, it } from "vitest";
import { arrancar, llamar, type Servidor } from "../helper";

// Behind a reverse proxy every request comes from the proxy's address: the throttle must
// count each tablet by the address the proxy forwards, and only a proxy named in KELM_PROXY
// may say it (anyone else could pick a new address for every guess).

const servidores: Servidor[] = [];
afterAll(async () => {
  for (const s of servidores) await s.cerrar();
});

const fallar = (s: Servidor, tableta: string) =>
  llamar(s, "POST", "api/auth", {
    token: null,
    headers: { "x-forwarded-for": tableta },
    body: { dir: "KELM01", numalm: "1", usuario: "cajero", contra: "mal" },
  });

describe("KELM_PROXY", () => {
  it("counts failures per forwarded address behind a named proxy, and per caller without one", async () => {
    // a wait past the limit long enough to outlast the test, however slow the machine
    const espera = { KELM_FALLOS_ESPERA_S: "600" };
    const conProxy = await arrancar({ env: { ...espera, KELM_PROXY: "127.0.0.1" } });
    const sinProxy = await arrancar({ env: espera });
    servidores.push(conProxy, sinProxy);
    for (const s of [conProxy, sinProxy]) {
      for (let i = 0; i < 5; i++) expect((await fallar(s, "10.1.1.1")).status).toBe(403);
    }
    // the sixth from the same tablet waits on both
    expect((await fallar(conProxy, "10.1.1.1")).status).toBe(429);
    expect((await fallar(sinProxy, "10.1.1.1")).status).toBe(429);
    // another tablet behind the proxy is not shut out; a forged header changes nothing without one
    expect((await fallar(conProxy, "10.1.1.2")).status).toBe(403);
    expect((await fallar(sinProxy, "10.1.1.2")).status).toBe(429);
  });
});
