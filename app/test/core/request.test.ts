// The request layer and the API client against a real HTTP server (no mocked fetch).
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { config } from "../../views/core/config";
import { modelo } from "../../views/core/modelo";
import { nota } from "../../views/core/nota";
import type { Falla, Resultado } from "../../views/core/resultado";
import { router } from "../../views/core/router";
import { session } from "../../views/core/session";
import { startup } from "../../views/core/startup";
import { form, vistas } from "../../views/core/vistas";
import { hasta, iniciarServidor, type ServidorPrueba } from "./servidor";

let srv: ServidorPrueba;

/** Waits for the result of a call: ["done", data, status] or ["fail", falla]. */
function desenlace<T, E = Falla>(r: Resultado<T, E>): Promise<["done", T, number] | ["fail", E]> {
  // Either outcome resolves the promise, so a failed call comes back as a "fail" pair instead of
  // throwing in the test.
  return new Promise((ok) => {
    r.done((d, s) => ok(["done", d, s]));
    r.fail((f) => ok(["fail", f]));
  });
}

beforeAll(async () => {
  srv = await iniciarServidor();
  startup.enlazarRequest();
});
afterAll(() => srv.cerrar());
// Storage is emptied first because the server's base is kept in localStorage; set before the
// clearing, it would be lost and calls would fail as unreachable.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  srv.recibidas.length = 0;
  srv.rutas.clear();
  config.setServer(srv.base);
  document.body.innerHTML = '<div id="mainarea"></div>';
});

describe("answers", () => {
  test("204 is success without data", async () => {
    srv.rutas.set("GET /api/articulos/codigo/123", { status: 204 });
    expect(await desenlace(modelo.articuloPorCodigo("123"))).toEqual(["done", undefined, 204]);
  });

  test("200 with a JSON body is success with the parsed answer", async () => {
    srv.rutas.set("GET /api/empresas", { body: '[{"dir":"e1","sucursales":null}]' });
    expect(await desenlace(modelo.getEmpresas())).toEqual([
      "done",
      [{ dir: "e1", sucursales: null }],
      200,
    ]);
  });

  test.each([
    ["an empty body", 200, ""],
    ["a non-JSON body", 200, "hola"],
    ["an error status", 500, "Error interno: sin conexión"],
    ["a refused sign-in", 403, "Usuario o contraseña incorrectos"],
  ])("%s is a failure carrying the status and the body text", async (_c, status, body) => {
    // appEstado expects JSON, so a 200 whose body is empty or cannot be parsed fails, with its
    // status kept at 200.
    srv.rutas.set("GET /api/estado", { status, body });
    const [tipo, falla] = await desenlace(modelo.appEstado());
    expect(tipo).toBe("fail");
    expect(JSON.parse(JSON.stringify(falla))).toEqual({
      readyState: 4,
      responseText: body,
      status,
      statusText: expect.any(String),
    });
  });

  test("no answer at all: status 0, empty text, readyState 0", async () => {
    // Opening a server and closing it at once yields an address whose port has no listener, so the
    // connection itself fails.
    const cerrado = await iniciarServidor();
    await cerrado.cerrar();
    config.setServer(cerrado.base);
    const [tipo, falla] = await desenlace(modelo.getEmpresas());
    expect(tipo).toBe("fail");
    expect(falla).toMatchObject({ readyState: 0, status: 0, responseText: "" });
  });

  test("with no server stored nothing is sent and the call fails as unreachable", async () => {
    localStorage.clear();
    const [tipo, falla] = await desenlace(modelo.getEmpresas());
    expect(tipo).toBe("fail");
    expect(falla).toMatchObject({ readyState: 0, status: 0 });
    expect(srv.recibidas).toHaveLength(0);
  });
});

describe("what goes out", () => {
  test('auth is "null" before sign-in, the token after; the body is JSON text', async () => {
    srv.rutas.set("GET /api/empresas", { body: "[]" });
    srv.rutas.set("POST /api/auth", { body: '{"token":"t9"}' });
    await desenlace(modelo.getEmpresas());
    await desenlace(
      modelo.iniciarSession({ dir: "e1", numalm: undefined, usuario: "ana", contra: "p%s" }),
    );
    session.setToken("t9");
    await desenlace(modelo.getEmpresas());
    // The three calls were awaited one after another, which is what fixes the order of this list.
    const [emp, auth, emp2] = srv.recibidas;
    expect(emp.headers.auth).toBe("null");
    expect(auth.headers.auth).toBe("null");
    expect(emp2.headers.auth).toBe("t9");
    expect(auth.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
    // a field holding nothing goes as JSON null
    expect(JSON.parse(auth.body)).toEqual({
      dir: "e1",
      numalm: null,
      usuario: "ana",
      contra: "p%s",
    });
    expect(emp.body).toBe("");
  });

  test("the server check goes to the given base without auth", async () => {
    srv.rutas.set("GET /api/hello", { body: "" });
    expect((await desenlace(modelo.hello(srv.base)))[0]).toBe("done");
    expect(srv.recibidas[0].url).toBe("/api/hello");
    // Other calls without a token send the text "null"; this one leaves the header out altogether.
    expect(srv.recibidas[0].headers.auth).toBeUndefined();
  });

  // Holds characters that would change a URL's meaning if sent raw: the slash, &, ?, #, % and the
  // space; "1/2" for instance must travel as 1%2F2.
  const raro = "tornillo 1/2 & tuerca? #5 100%";
  test.each([
    ["clienteBuscar", () => modelo.clienteBuscar(raro), "/api/clientes?q="],
    ["articuloBuscar", () => modelo.articuloBuscar(raro), "/api/articulos?q="],
    ["articuloPorCodigo", () => modelo.articuloPorCodigo(raro), "/api/articulos/codigo/"],
    ["cliente", () => modelo.cliente(raro), "/api/clientes/"],
    ["getDocumByNombre", () => modelo.getDocumByNombre(raro), "/api/inventario/documentos/"],
    [
      "getDocumsInventario",
      () => modelo.getDocumsInventario(raro),
      "/api/inventario/documentos?numalm=",
    ],
  ])("%s sends its value percent-encoded and it arrives as typed", async (_n, llamar, prefijo) => {
    // No route is set, so the server answers 404; that does not matter here, since only the
    // recorded request is looked at.
    await desenlace(llamar() as Resultado<unknown>);
    const url = srv.recibidas[0].url;
    expect(url.startsWith(prefijo)).toBe(true);
    const valor = url.slice(prefijo.length);
    // The percent sign is not in this list because encoded text contains it; decoding on the next
    // line covers it, with 100% sent as 100%25.
    expect(valor).not.toMatch(/[ &?#/]/);
    expect(decodeURIComponent(valor)).toBe(raro);
  });

  test("inventory documents: the empty text still asks ?numalm=, nothing asks no query", async () => {
    // Empty text and an absent argument are different requests, so a mere truthiness test on the
    // warehouse would merge the two.
    await desenlace(modelo.getDocumsInventario(""));
    await desenlace(modelo.getDocumsInventario());
    expect(srv.recibidas.map((r) => r.url)).toEqual([
      "/api/inventario/documentos?numalm=",
      "/api/inventario/documentos",
    ]);
  });

  test("every call of the client: verb and path", async () => {
    const llamadas = [
      modelo.comprobar({ usuario: "s", contra: "c" }),
      modelo.cerrarSession(),
      modelo.carrito({ numcli: "0", numvend: 1, divisa: "P", arts: [] }),
      modelo.nota({ arts: [] }),
      modelo.appEstado(),
      modelo.saveDocumInvetario("conteo 1", { numalm: "", arts: [] }),
    ];
    // All six go out together and get 404, which desenlace turns into values, so Promise.all does
    // not reject. Arrival order is open, hence the sorting on both sides below.
    await Promise.all(llamadas.map(desenlace));
    expect(srv.recibidas.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        "POST /api/auth/comprobar",
        "DELETE /api/auth",
        "POST /api/carrito",
        "POST /api/notas",
        "GET /api/estado",
        "POST /api/inventario/documentos/conteo%201",
      ].sort(),
    );
  });
});

describe("timing hook", () => {
  test("a success writes the seconds into lblTiempoResultado before the caller's handler", async () => {
    document.body.innerHTML = '<span id="lblTiempoResultado">x</span>';
    srv.rutas.set("GET /api/estado", { body: "{}" });
    let visto = "";
    // This handler is attached before the one in desenlace and reads the label while the answer is
    // being handled, so the text seen is the one the hook wrote beforehand.
    await desenlace(
      modelo.appEstado().done(() => {
        visto = document.getElementById("lblTiempoResultado")?.textContent ?? "";
      }),
    );
    expect(visto).toMatch(/^ {2}\d+(\.\d+)? seg$/);
  });

  test("the server check and failures leave it as it was", async () => {
    document.body.innerHTML = '<span id="lblTiempoResultado">x</span>';
    srv.rutas.set("GET /api/hello", { body: "" });
    srv.rutas.set("GET /api/estado", { status: 500, body: "no" });
    // hello succeeds here, so it is the call itself that is exempt from timing, while the other
    // two leave the label alone because they fail.
    await desenlace(modelo.hello(srv.base));
    await desenlace(modelo.appEstado());
    await desenlace(modelo.getEmpresas()); // 404
    expect(document.getElementById("lblTiempoResultado")?.textContent).toBe("x");
  });
});

describe("a refused token (401)", () => {
  const orden: string[] = [];
  class LoginPrueba {
    run() {
      // Taken while the screen runs, so it shows whether hash, token and ticket had already
      // changed when login was built.
      orden.push(
        `login run: hash ${location.hash}, token ${session.getToken()}, ticket ${nota.getArts()}`,
      );
    }
  }

  // The template is placed in htmls by hand, so nothing has to be loaded; the class must be in
  // form before crearForma makes the controller, and the router is installed last.
  beforeAll(() => {
    vistas.files = { login: "views/login/login" };
    vistas.htmls.login = '<p id="pantallaLogin">login</p>';
    form.login = LoginPrueba;
    vistas.crearForma("login");
    router.onViewsReady();
  });

  // Runs after the outer beforeEach, which empties both storages, so the old session and ticket
  // have to be put in place here.
  beforeEach(() => {
    orden.length = 0;
    location.hash = "#nota";
    session.setToken("viejo");
    session.setVend({ token: "viejo" });
    nota.appendArt({ numart: "A", descuento: 0 });
  });

  test("caller's handler first, then sign-out, ticket cleared, #login, re-render", async () => {
    srv.rutas.set("POST /api/auth", { status: 401, body: "Sesión vencida" });
    srv.rutas.set("DELETE /api/auth", { status: 204 });
    const r = modelo.iniciarSession({ dir: "e", numalm: "1", usuario: "u", contra: "c" });
    r.fail((f) => orden.push(`handler: ${f.responseText}, token ${session.getToken()}`));
    // The hash change may build login a further time, so the wait is for two entries or more and
    // only the first two are compared.
    await hasta(() => orden.length >= 2);
    // The token is still there in the caller's handler: sign-out starts only after the handlers of
    // the call have run.
    expect(orden[0]).toBe("handler: Sesión vencida, token viejo");
    expect(orden[1]).toBe("login run: hash #login, token undefined, ticket undefined");
    expect(document.getElementById("pantallaLogin")).not.toBeNull();
    await hasta(() => srv.recibidas.some((q) => q.method === "DELETE"));
    const salida = srv.recibidas.find((q) => q.method === "DELETE");
    // Sent with the old token although the login screen already found none, so the header is
    // filled before the token is removed.
    expect(salida?.headers.auth).toBe("viejo");
    expect(session.getVend()).toBeUndefined();
  });

  test("a caller's handler that throws keeps neither the next handler nor the sign-out from running", async () => {
    srv.rutas.set("GET /api/estado", { status: 401, body: "vencida" });
    srv.rutas.set("DELETE /api/auth", { status: 204 });
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The throwing handler is registered first, so the second one and the sign-out run only if its
    // error is contained.
    const r = modelo
      .appEstado()
      .fail(() => {
        throw new Error("falla de la pantalla");
      })
      .fail((f) => orden.push(`segundo: ${f.status}`));
    // Awaited, not polled: the check runs right after the answer's handling, before the
    // hash change (a timer) builds the login screen once more.
    await desenlace(r);
    expect(orden).toEqual([
      "segundo: 401",
      "login run: hash #login, token undefined, ticket undefined",
    ]);
    // Waiting for the DELETE keeps it from arriving in the next test's cleared list, and the
    // console stays muted until then.
    await hasta(() => srv.recibidas.some((q) => q.method === "DELETE"));
    vi.restoreAllMocks();
  });

  test("a 401 to the bare server check signs out the same way", async () => {
    srv.rutas.set("GET /api/hello", { status: 401, body: "" });
    srv.rutas.set("DELETE /api/auth", { status: 204 });
    const [tipo] = await desenlace(modelo.hello(srv.base));
    expect(tipo).toBe("fail");
    await hasta(() => orden.length >= 1);
    expect(orden).toEqual(["login run: hash #login, token undefined, ticket undefined"]);
    await hasta(() => srv.recibidas.some((q) => q.method === "DELETE"));
    expect(srv.recibidas.find((q) => q.method === "DELETE")?.headers.auth).toBe("viejo");
  });

  test("a 401 to the sign-out call itself starts nothing", async () => {
    srv.rutas.set("DELETE /api/auth", { status: 401, body: "no" });
    const [tipo] = await desenlace(modelo.cerrarSession());
    // Something that must not happen cannot be waited for, so a fixed pause gives it time to show.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(tipo).toBe("fail");
    // A sign-out started by this 401 would send DELETE again, get 401 again and go on without end.
    expect(srv.recibidas).toHaveLength(1);
    expect(orden).toEqual([]);
    expect(location.hash).toBe("#nota");
    expect(session.getToken()).toBe("viejo");
    expect(nota.getArts()).toHaveLength(1);
  });

  test("sign-out removes token and vend at once, also while the server is away", () => {
    config.setServer("http://127.0.0.1:9");
    session.borrar();
    // Checked with no await after borrar, so the removal cannot depend on an answer.
    expect(session.getToken()).toBeUndefined();
    expect(session.getVend()).toBeUndefined();
    // borrar leaves the ticket alone; after a 401 it is cleared by a separate step.
    expect(nota.getArts()).toHaveLength(1);
  });

  test('sign-out without a token still sends the call, with auth "null"', async () => {
    // Removed straight from storage, because borrar would send a DELETE of its own and spoil the
    // count of one.
    sessionStorage.removeItem("KELMSESSION-token");
    srv.rutas.set("DELETE /api/auth", { status: 204 });
    session.borrar();
    await hasta(() => srv.recibidas.length === 1);
    expect(srv.recibidas[0].headers.auth).toBe("null");
  });

  // The flag is text, not a boolean: "false" is truthy, so it has to be compared with "true".
  test("server state: the flag follows the last answer", async () => {
    srv.rutas.set("GET /api/estado", { body: "{}" });
    expect((await desenlace(session.estadoActualServer()))[0]).toBe("done");
    expect(session.estadoServer()).toBe("true");
    srv.rutas.set("GET /api/estado", { status: 500 });
    expect((await desenlace(session.estadoActualServer()))[0]).toBe("fail");
    expect(session.estadoServer()).toBe("false");
  });
});
