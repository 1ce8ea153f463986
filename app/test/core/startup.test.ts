// Start-up from the opening of the page to the first screen, with a table of test views
// served by a real HTTP server. Each test starts the app afresh (new module instances).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { hasta, iniciarServidor, ponerUrl, type ServidorPrueba } from "./servidor";

let srv: ServidorPrueba;
/**
 * The keys name the views in forms, hashes and the template cache; the values are paths without
 * extension, from which arrancar builds what is served: "views/nota/nota" becomes
 * /app/views/nota/nota.html.
 */
const tabla: Record<string, string> = {
  configserver: "views/config/server",
  configempresa: "views/config/empresa",
  login: "views/login/login",
  nota: "views/nota/nota",
  notaitem: "views/nota/notaitem",
  buscarart: "views/nota/buscarart/buscarart",
};
/**
 * notaitem has a template but gets no controller here, so a full start loads six templates and
 * makes five controllers.
 */
const pantallas = ["configserver", "configempresa", "login", "nota", "buscarart"];

/**
 * Set by arrancar and called after the test; it is undefined until a first start, hence the
 * optional call.
 */
let desinstalar: (() => void) | undefined;

/**
 * The arrays are the live ones that the console mocks and controllers push to, so a test can go on
 * waiting on them after arrancar has resolved. kelm holds the module instances of this start;
 * importing the modules again after another reset would give different ones.
 */
interface Arranque {
  corridas: string[];
  hechos: string[];
  log: string[];
  errores: unknown[][];
  kelm: {
    vistas: typeof import("../../views/core/vistas").vistas;
    router: typeof import("../../views/core/router").router;
    startup: typeof import("../../views/core/startup").startup;
  };
}

/** Starts the app in this page with the test views; resolves once it started or failed. */
async function arrancar(
  faltante?: string,
  preparar?: (v: Arranque["kelm"]["vistas"], corridas: string[]) => void,
): Promise<Arranque> {
  // Without the reset the imports below would return the previous test's modules, with their
  // templates and installed router. One reset before all three keeps them sharing the same
  // instances.
  vi.resetModules();
  const { vistas, form } = await import("../../views/core/vistas");
  const { router } = await import("../../views/core/router");
  const { startup } = await import("../../views/core/startup");
  // Assigned before start-up runs, so the router is taken down even when the test fails halfway.
  desinstalar = () => router.desinstalar();
  const corridas: string[] = [];
  const hechos: string[] = [];
  const log: string[] = [];
  const errores: unknown[][] = [];
  vi.spyOn(console, "log").mockImplementation((...a: unknown[]) => {
    log.push(a.map(String).join(" "));
  });
  vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => {
    errores.push(a);
  });
  // The served files outlive a test, so they are built anew; otherwise a template meant to be
  // missing would still be there from an earlier start.
  srv.archivos.clear();
  for (const [clave, ruta] of Object.entries(tabla)) {
    if (clave !== faltante) srv.archivos.set(`/app/${ruta}.html`, `<h1>${clave}</h1>`);
  }
  // A copy, so that a change to the files of one start cannot reach the table the tests compare
  // with.
  vistas.files = { ...tabla };
  for (const clave of pantallas) {
    // Making and running are recorded apart, because start-up makes every controller but runs one.
    // The hash is noted at the moment of the run: "login #login", or "nota " with a trailing space
    // when the hash is empty.
    form[clave] = class {
      constructor() {
        hechos.push(clave);
      }
      run() {
        corridas.push(`${clave} ${location.hash}`);
      }
    };
  }
  // Called with the view table and controllers in place but before anything is loaded, the moment
  // to hand over templates or defer a script.
  preparar?.(vistas, corridas);
  startup.iniciar();
  // With a template missing the router is not installed, so a logged error has to end the wait as
  // well.
  await hasta(() => router.isInstalado() || errores.length > 0);
  // Templates still on their way when one failed come in later: wait for them, not for a
  // fixed time (a busy machine answers slower), then let the bridge's own ready event in.
  const servidas = Object.keys(tabla).filter((k) => k !== faltante).length;
  await hasta(() => Object.keys(vistas.htmls).length >= servidas);
  await new Promise((ok) => setTimeout(ok, 30));
  return { corridas, hechos, log, errores, kelm: { vistas, router, startup } };
}

beforeAll(async () => {
  srv = await iniciarServidor();
  ponerUrl(`${srv.base}/app/index.html`);
});
afterAll(() => srv.cerrar());
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Emptied in place, so the array the server object exposes stays the same one.
  srv.recibidas.length = 0;
  // Drops the hash a former test left, without loading a page; start-up would otherwise open at
  // that screen.
  history.replaceState(null, "", `${srv.base}/app/index.html`);
  document.head.innerHTML = '<link id="tema" href="stylesheets/cerulean.min.css">';
  document.body.innerHTML = '<div id="mainarea"></div>';
});
afterEach(() => {
  // A router left installed would answer the next test's hash changes too.
  desinstalar?.();
  vi.restoreAllMocks();
});

describe("first screen", () => {
  // The three helpers store what start-up asks for, in its order: server, company, sign-in. The
  // token lives in the session store, the other two in the local one.
  const servidor = () => localStorage.setItem("KELMCONFIG-serverip", "http://127.0.0.1:9");
  const empresa = () => localStorage.setItem("KELMCONFIG-dir", "e1");
  const firmado = () => sessionStorage.setItem("KELMSESSION-token", "t");

  // Columns: what is stored, the opening hash, the screen with the hash it ran at, and the logged
  // reason. The first thing lacking decides the screen; with nothing lacking the opening hash is
  // kept, and an empty one shows nota.
  test.each([
    ["nothing stored", [], "", "configserver #configserver", "Server no esta configurado"],
    [
      "a server only",
      [servidor],
      "",
      "configempresa #configempresa",
      "Empresa no esta configurado",
    ],
    ["server and company", [servidor, empresa], "", "login #login", "usuario no esta firmado"],
    ["signed in, empty hash", [servidor, empresa, firmado], "", "nota ", undefined],
    [
      "signed in on a search",
      [servidor, empresa, firmado],
      "#buscarart",
      "buscarart #buscarart",
      undefined,
    ],
  ])("%s", async (_c, poner, hash, pantalla, motivo) => {
    for (const p of poner) p();
    if (hash) location.hash = hash;
    const a = await arrancar();
    expect(a.corridas).toEqual([pantalla]);
    expect(document.querySelector("#mainarea h1")?.textContent).toBe(pantalla.split(" ")[0]);
    // the reason is logged before any template arrives, the cache line once they all have
    const antes = ["DOM Cargado...", "Device Listo...", ...(motivo ? [motivo] : [])];
    expect(a.log.slice(0, antes.length)).toEqual(antes);
    // The index right after the expected lines, 2 when signed in and 3 otherwise, so nothing else
    // may be logged in between.
    expect(a.log[antes.length]).toMatch(/^Vistas Cargadas en kelm\.vistas\.htmls \.\. /);
  });

  test("both ready events: templates loaded once, controllers made once, screen built once", async () => {
    const a = await arrancar();
    const plantillas = srv.recibidas.filter((r) => r.url.endsWith(".html"));
    expect(plantillas).toHaveLength(Object.keys(tabla).length);
    // Sorted copies, since the order in which controllers are made is no part of the rule.
    expect([...a.hechos].sort()).toEqual([...pantallas].sort());
    expect(a.corridas).toHaveLength(1);
  });

  test("the cache size line: two bytes per character of the distinct templates, in kB", async () => {
    const a = await arrancar();
    const linea = a.log.find((l) => l.startsWith("Vistas Cargadas"));
    // `<h1>login</h1>` counts 14 characters; the six templates add up to 105, so the line must say
    // 210 / 1024 = 0.205078125 kb.
    const chars = Object.keys(tabla).reduce((n, k) => n + `<h1>${k}</h1>`.length, 0);
    expect(linea).toBe(
      `Vistas Cargadas en kelm.vistas.htmls .. ${(chars * 2) / 1024} kb  ${Object.keys(a.kelm.vistas.htmls)}`,
    );
  });

  test.each([
    ["not signed in: the sign-in is built first", [servidor, empresa], ["login #login"]],
    ["signed in: the ticket needs it before any screen", [servidor, empresa, firmado], []],
  ])("a second script for the later screens, %s", async (_c, poner, antesDelSegundo) => {
    for (const p of poner) p();
    // happy-dom, unlike a browser, raises hashchange for replaceState: the page is opened at
    // the hash start-up would choose, so that nothing but the router builds a screen
    if (antesDelSegundo.length > 0) location.hash = "#login";
    // Lets the hashchange events of the lines above pass before a router is there to hear them.
    await new Promise((ok) => setTimeout(ok, 10));
    // Filled when the deferred script is asked for; still undefined at the end would mean that it
    // was not.
    let visto: string[] | undefined;
    const a = await arrancar(undefined, (vistas, corridas) => {
      // the first script carries the setup and sign-in screens' templates
      vistas.agregarPlantillas(
        Object.fromEntries(
          ["configserver", "configempresa", "login"].map((k) => [
            `${tabla[k].replace(/^views\//, "")}.html`,
            `<h1>${k}</h1>`,
          ]),
        ),
        "",
      );
      vistas.diferir(async () => {
        // A copy, because corridas goes on growing and the test needs the screens run up to this
        // moment.
        visto = [...corridas];
        // the ticket asked for before the second script has come
        if (location.hash === "#login") location.hash = "#nota";
        // Holds the script back while the ticket is already wanted; a router that did not wait
        // would build nota too early.
        await new Promise((ok) => setTimeout(ok, 50));
      });
    });
    // The ticket's run hangs on the delayed script, so it is waited for by itself.
    await hasta(() => a.corridas.some((c) => c.startsWith("nota")));
    expect(visto).toEqual(antesDelSegundo);
    // built once it came, and only once
    expect(a.corridas).toEqual([...antesDelSegundo, `nota ${location.hash}`]);
    expect(Object.keys(a.kelm.vistas.htmls).sort()).toEqual(Object.keys(tabla).sort());
    // Templates came in two batches, yet the cache line is logged once for the whole.
    expect(a.log.filter((l) => l.startsWith("Vistas Cargadas"))).toHaveLength(1);
  });

  test("one template missing: no screen, one failure logged, the others cached", async () => {
    // With nothing stored the screen due is configserver, whose template does arrive; one missing
    // template still holds back all screens.
    const a = await arrancar("login");
    expect(a.errores).toHaveLength(1);
    expect(a.kelm.router.isInstalado()).toBe(false);
    expect(document.getElementById("mainarea")?.innerHTML).toBe("");
    expect(a.corridas).toEqual([]);
    expect(Object.keys(a.kelm.vistas.htmls).sort()).toEqual(
      Object.keys(tabla)
        .filter((k) => k !== "login")
        .sort(),
    );
    // The login controller class was registered like the others, so what keeps its form from being
    // made is the missing template.
    expect(a.kelm.vistas.getForm("login")).toBeUndefined();
    expect(a.kelm.vistas.getForm("nota")).toBeDefined();
    expect(a.log.some((l) => l.startsWith("Vistas Cargadas"))).toBe(false);
  });
});

describe("theme and watchers", () => {
  test.each([
    [undefined, "stylesheets/cerulean.min.css"],
    ["", "stylesheets/cerulean.min.css"],
    ["stylesheets/slate.min.css", "stylesheets/slate.min.css"],
  ])("stored theme %s: the theme link names %s", async (tema, href) => {
    // An absent key and an empty text are separate cases, and both leave the page's own theme.
    if (tema !== undefined) localStorage.setItem("KELMCONFIG-tema", tema);
    await arrancar();
    expect(document.getElementById("tema")?.getAttribute("href")).toBe(href);
  });

  test("the server check runs every 60 s and warns with the address in bold", async () => {
    // The spy must be in place before start-up sets its timer; it still calls the real
    // setInterval.
    const intervalo = vi.spyOn(window, "setInterval");
    const a = await arrancar();
    // Compared by reference, which holds only for the startup instance of this very start.
    expect(intervalo).toHaveBeenCalledWith(a.kelm.startup.chequearServidor, 60000);
    a.kelm.startup.chequearServidor();
    await hasta(() => document.querySelector(".toast") !== null);
    const cuerpo = document.querySelector(".toast .toast-body") as HTMLElement;
    // No address is stored in this test, and the absent value is shown as the text null.
    expect(cuerpo.innerHTML).toBe("KELM SERVER fuera de linea : <b>null</b>");
  });

  test("an address with markup shows as text in the warning", async () => {
    localStorage.setItem("KELMCONFIG-serverip", "http://<i>x</i>:1");
    const a = await arrancar();
    a.kelm.startup.chequearServidor();
    await hasta(() => document.querySelector(".toast b") !== null);
    expect(document.querySelector(".toast b")?.textContent).toBe("http://<i>x</i>:1");
    // Icons in the toast may be i elements of class bi; leaving them out, an i could come only
    // from the address being read as markup.
    expect(document.querySelector(".toast i:not(.bi)")).toBeNull();
  });

  test("going offline shows the warning toast", async () => {
    await arrancar();
    window.dispatchEvent(new Event("offline"));
    // dispatchEvent runs its listeners before returning, so the toast is expected at once, without
    // a wait.
    expect(document.querySelector(".toast .toast-body")?.textContent).toBe("Offline, sin red");
  });
});
