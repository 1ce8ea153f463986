/*
 * Drives the sign-in throttle with real requests and checks who has to wait, for how long, and who
 * must not be affected. The tests share one server and one hand-moved clock, and the first test
 * replaces that server by a restart on the same folder. Failure counts therefore carry over from
 * test to test, which is why they use different addresses, users or shops. The last group starts a
 * server of its own with a low request ceiling.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, consultar, entrar, llamar, type Servidor } from "../helper";

// The sign-in throttle over real HTTP, each tablet on its own loopback address. The clock
// is moved by hand, so a wait passes only when a test says so.

let ahora = Date.parse("2026-03-02T09:00:00Z");
let s: Servidor;

beforeAll(async () => {
  s = await arrancar({ ahora: () => ahora });
});
afterAll(() => s.cerrar());

/**
 * Tries one sign-in from the given loopback address, without a token. KELM01 goes with warehouse
 * "1"; for another dir the text "null" is sent, not a null value.
 */
const intento = (desde: string, usuario: string, contra: string, dir = "KELM01") =>
  llamar(s, "POST", "api/auth", {
    token: null,
    desde,
    body: { dir, numalm: dir === "KELM01" ? "1" : "null", usuario, contra },
  });

/**
 * Reads the stored failure count straight from the database, or undefined when the key has no row.
 * The key is a kind followed by its parts, joined by line breaks.
 */
async function fallosGuardados(clave: string): Promise<number | undefined> {
  const [r] = await consultar<{ fallos: number }>(
    s,
    "SELECT fallos FROM intentos WHERE clave = ?",
    clave,
  );
  return r?.fallos;
}

describe("the sign-in throttle", () => {
  it("counts 1,000 wrong sign-ins sent at once one by one, keeps the count over a restart, and never shuts out another address", async () => {
    // Gives "0000" to "0999", so the right password used below, "9999", is not among the guesses.
    const codigos = Array.from({ length: 1000 }, (_, i) => String(i).padStart(4, "0"));
    // All requests are in flight together: a server that checked the count and raised it in
    // separate steps could let more than five through.
    const r = await Promise.all(codigos.map((c) => intento("127.0.0.1", "supervisor", c)));
    const porStatus = new Map<number, number>();
    for (const x of r) porStatus.set(x.status, (porStatus.get(x.status) ?? 0) + 1);
    // only the allowed five are evaluated; every other answer is a wait
    expect(Object.fromEntries(porStatus)).toEqual({ 403: 5, 429: 995 });
    for (const x of r.filter((x) => x.status === 429)) {
      expect(x.texto).toMatch(/^Demasiados intentos fallidos\./);
    }
    const espera = r.find((x) => x.status === 429);
    // The clock has not moved, so the whole second is still to run, and the text uses the singular
    // for it.
    expect(espera?.texto).toBe("Demasiados intentos fallidos. Espere 1 segundo e intente de nuevo");
    expect(espera?.headers.get("retry-after")).toBe("1");
    // The 995 refused requests did not raise the count; only evaluated attempts do.
    expect(await fallosGuardados("par\nKELM01\nsupervisor\n127.0.0.1")).toBe(5);

    // the right password from that address waits too; from another one it signs in
    expect((await intento("127.0.0.1", "supervisor", "9999")).status).toBe(429);
    expect((await intento("127.0.0.2", "supervisor", "9999")).status).toBe(200);

    // Closing with false keeps the data folder, which the next server opens. The shared variable
    // is reassigned so that later tests and afterAll work on the new server.
    await s.cerrar(false);
    s = await arrancar({ ahora: () => ahora, carpeta: s.carpeta });
    // Still a wait, because the count was stored and the clock has stood still since the failures.
    expect((await intento("127.0.0.1", "supervisor", "9999")).status).toBe(429);
    expect((await intento("127.0.0.3", "supervisor", "9999")).status).toBe(200);
  });

  it("makes a guessing address wait twice as long after every further failure; a right password then clears it", async () => {
    for (let i = 0; i < 5; i++)
      expect((await intento("127.0.0.5", "cajero", "x")).status).toBe(403);
    // Waits follow the failures: the fifth brings 1 second, the sixth 2, the seventh 4. A request
    // made during a wait does not lengthen it, so this one leaves the next step at 2.
    expect((await intento("127.0.0.5", "cajero", "x")).texto).toContain("Espere 1 segundo");
    // Moves the clock by exactly the announced wait, which must be enough for the next attempt to
    // be evaluated.
    ahora += 1000;
    expect((await intento("127.0.0.5", "cajero", "x")).status).toBe(403);
    // The password is right here, yet it waits as well: during a wait the password makes no
    // difference.
    expect((await intento("127.0.0.5", "cajero", "1234")).texto).toContain("Espere 2 segundos");
    ahora += 2000;
    expect((await intento("127.0.0.5", "cajero", "x")).status).toBe(403);
    expect((await intento("127.0.0.5", "cajero", "x")).texto).toContain("Espere 4 segundos");
    ahora += 4000;
    // After this success five more failures get a plain 403 each; with the old count of seven
    // kept, they would run into a wait.
    expect((await intento("127.0.0.5", "cajero", "1234")).status).toBe(200);
    // the failures were that user's typos: the address starts afresh
    for (let i = 0; i < 5; i++)
      expect((await intento("127.0.0.5", "cajero", "x")).status).toBe(403);
  });

  it("limits one address over many names, not the others", async () => {
    // Each name fails only once, far below the five allowed for one name, so what stops the 21st
    // attempt is the total of the address.
    for (let i = 0; i < 20; i++) {
      expect((await intento("127.0.0.6", `nadie${i}`, "x")).status).toBe(403);
    }
    expect((await intento("127.0.0.6", "nadie20", "x")).status).toBe(429);
    // Even a correct sign-in with a name that has not failed from here is held back, while the
    // next address can use both names.
    expect((await intento("127.0.0.6", "vendedor", "1234")).status).toBe(429);
    expect((await intento("127.0.0.7", "nadie20", "x")).status).toBe(403);
    expect((await intento("127.0.0.7", "vendedor", "1234")).status).toBe(200);
  });

  it("past the limit of a name over every address, only the addresses that failed for it wait", async () => {
    // Twenty addresses fail once each for the same name, so neither the limit for a pair nor the
    // one for an address is reached.
    for (let i = 0; i < 20; i++) {
      expect((await intento(`127.0.1.${i + 1}`, "cajero", "x", "KELM02")).status).toBe(403);
    }
    expect((await intento("127.0.1.1", "cajero", "1234", "KELM02")).status).toBe(429);
    expect((await intento("127.0.1.50", "cajero", "1234", "KELM02")).status).toBe(200);
  });

  it("a shop's day (twenty tablets signing in and out, typos now and then) never meets a limit", async () => {
    const vistos = new Set<number>();
    for (let ronda = 0; ronda < 8; ronda++) {
      await Promise.all(
        Array.from({ length: 20 }, async (_, t) => {
          const desde = `127.0.2.${t + 1}`;
          // About a third of the tablets mistype in each round: in round 0 those with t = 0, 3, 6
          // up to 18, seven of them. Over eight rounds that makes 53 typos for one name, each
          // followed by a correct sign-in from the same address.
          if ((ronda + t) % 3 === 0)
            vistos.add((await intento(desde, "vendedor", "123", "KELM02")).status);
          const v = await intento(desde, "vendedor", "1234", "KELM02");
          vistos.add(v.status);
          await llamar(s, "DELETE", "api/auth", { token: v.json.token, desde });
        }),
      );
      // Three minutes pass between rounds, so the whole day is squeezed into 24 minutes of the
      // server's clock.
      ahora += 3 * 60_000;
    }
    // A single 429 in any round would show up as a third value in the set.
    expect([...vistos].sort()).toEqual([200, 403]);
  });

  it("a signed-in salesperson cannot lock the supervisor out through the supervisor check", async () => {
    const v = await entrar(s, { dir: "KELM02", numalm: "null", desde: "127.0.3.1" });
    const estados: number[] = [];
    // The guesses "0" to "29" are all wrong. The first five are evaluated and the other 25 wait,
    // the same allowance as at sign-in.
    for (let i = 0; i < 30; i++) {
      const r = await llamar(s, "POST", "api/auth/comprobar", {
        token: v.token,
        desde: "127.0.3.1",
        body: { usuario: "supervisor", contra: String(i) },
      });
      estados.push(r.status);
    }
    expect(estados.filter((e) => e === 403)).toHaveLength(5);
    expect(estados.filter((e) => e === 429)).toHaveLength(25);

    // The supervisor can still sign in from another address, and another signed-in tablet can
    // still have the supervisor's password checked.
    expect((await intento("127.0.3.2", "supervisor", "9999", "KELM02")).status).toBe(200);
    const otro = await entrar(s, { dir: "KELM02", numalm: "null", desde: "127.0.3.3" });
    const ok = await llamar(s, "POST", "api/auth/comprobar", {
      token: otro.token,
      desde: "127.0.3.3",
      body: { usuario: "supervisor", contra: "9999" },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.modificarprecio).toBe(true);
  });
});

describe("the per-address ceiling on every route", () => {
  it("answers 429 with a text past the ceiling, and only to that address", async () => {
    // A separate server, so that the ceiling of 40 does not touch the shared one, whose tests send
    // far more requests than that.
    const t = await arrancar({ env: { KELM_PETICIONES_POR_MINUTO: "40" } });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 45; i++) {
        estados.push((await llamar(t, "GET", "api/hello", { desde: "127.0.4.1" })).status);
      }
      // Of 45 requests the first 40 are answered and the last five refused. The next call goes to
      // a different route and is refused too, so the count belongs to the address and not to the
      // route.
      expect(estados.filter((e) => e === 200)).toHaveLength(40);
      const r = await llamar(t, "GET", "api/empresas", { desde: "127.0.4.1" });
      expect(r.status).toBe(429);
      expect(r.texto).toMatch(/^Demasiadas peticiones desde esta dirección/);
      expect(r.headers.get("content-type")).toBe("text/plain; charset=utf-8");
      expect((await llamar(t, "GET", "api/hello", { desde: "127.0.4.2" })).status).toBe(200);
    } finally {
      await t.cerrar();
    }
  });
});
