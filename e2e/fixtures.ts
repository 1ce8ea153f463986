// Browser-test fixtures: one real back-office server per worker (fresh database with the demo
// data, serving the built app), and helpers that reach a state the fast way.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { arrancarServidor, type ServidorPrueba } from "../test-support/servidor";

export { expect };

/**
 * The worker's server (the shared test starter): `url`, `hostPort`, `dbFile`, `stop()`,
 * `start()`, `enMarcha`. Tests that stop it need not start it again (a test fixture does).
 */
export interface Servidor extends ServidorPrueba {
  /** The demo salespeople's password. */
  demoContra: string;
  demoContraSupervisor: string;
}

export type Dir = "KELM01" | "KELM02";

export interface OpcionesConfig {
  /** The company; "KELM01" (two warehouses) by default. */
  dir?: Dir;
  /** The warehouse number; the company's first one by default, "null" when it has none. */
  numalm?: string;
  /** Only the server, as the setup screen leaves it: the app then opens on the company screen. */
  soloServidor?: boolean;
}

export interface OpcionesSesion extends OpcionesConfig {
  usuario?: string;
  /** The demo password of the worker's server by default. */
  contra?: string;
  /** The hash to open once signed in ("#nota" by default); null opens nothing. */
  abrir?: string | null;
}

/** What `iniciarSesion` stored: the server's sign-in answer. */
export type Vend = Record<string, unknown> & { token: string; nomvend: string };

interface Empresa {
  dir: string;
  nombre: string;
  rfccia: string;
  ciudad: string;
  sucursales: { numalm: unknown; nomalm: string }[] | null;
}

interface Fixtures {
  /**
   * Stores server, company and warehouse in localStorage, as the setup screens would. It
   * leaves the page on a same-origin page outside the app; open the app afterwards
   * (`page.goto(server.url + "/#login")`, or the page objects' `abrir`).
   */
  configurar: (page: Page, opciones?: OpcionesConfig) => Promise<void>;
  /**
   * Configures, signs in through the real API (POST api/auth), stores the token and `vend` in
   * sessionStorage as the login screen would, then opens `#nota` (or `abrir`). Gives the
   * `vend`.
   */
  iniciarSesion: (page: Page, opciones?: OpcionesSesion) => Promise<Vend>;
  /** Uncaught page errors of the test's page; any of them fails the test at its end. */
  erroresDePagina: Error[];
  /** Restarts the worker's server if a test left it stopped. */
  servidorEnMarcha: undefined;
}

interface WorkerFixtures {
  server: Servidor;
  /** The server's database: "sqlite" (a file), or "postgres" (project "postgres"). */
  motor: "sqlite" | "postgres";
}

function appDir(): string {
  const dir = resolve(process.env.KELM_APP_DIR ?? "dist");
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error(
      `No hay app construida en ${dir} (falta index.html). Ejecute \`npm run build\` o ` +
        "construya con `npx vite build --outDir <carpeta>` e indique KELM_APP_DIR=<carpeta>.",
    );
  }
  return dir;
}

/** A server on a fresh database with the demo data, serving the built app. */
async function crearServidor(motor: "sqlite" | "postgres"): Promise<Servidor> {
  const s = await arrancarServidor({ motor, env: { KELM_APP_DIR: appDir(), KELM_DEMO: "1" } });
  return Object.assign(s, {
    demoContra: s.settings.demoContra,
    demoContraSupervisor: s.settings.demoContraSupervisor,
  });
}

async function empresas(server: Servidor): Promise<Empresa[]> {
  const r = await fetch(`${server.url}/api/empresas`, { headers: { auth: "null" } });
  if (!r.ok) throw new Error(`GET api/empresas: ${r.status} ${await r.text()}`);
  return (await r.json()) as Empresa[];
}

/** The settings the company screen would store for that company and warehouse. */
async function ajustes(
  server: Servidor,
  opciones: OpcionesConfig,
): Promise<Record<string, string>> {
  const dir = opciones.dir ?? "KELM01";
  const empresa = (await empresas(server)).find((e) => e.dir === dir);
  if (!empresa) throw new Error(`El servidor no tiene la empresa ${dir}`);
  const sucursales = empresa.sucursales ?? [];
  const numalm = opciones.numalm ?? (sucursales.length ? String(sucursales[0].numalm) : "null");
  const suc = sucursales.find((s) => String(s.numalm) === numalm);
  return {
    "KELMCONFIG-serverip": server.url,
    "KELMCONFIG-dir": empresa.dir,
    "KELMCONFIG-empresa": empresa.nombre,
    "KELMCONFIG-numAlm": numalm,
    "KELMCONFIG-nomAlm": suc?.nomalm ?? "",
    "KELMCONFIG-rfc": empresa.rfccia,
    "KELMCONFIG-ciudad": empresa.ciudad,
  };
}

/**
 * Writes the settings into localStorage from a same-origin page outside the app, so that the
 * app finds them when it starts.
 */
async function escribirConfig(
  page: Page,
  server: Servidor,
  opciones: OpcionesConfig,
): Promise<Record<string, string>> {
  const valores = opciones.soloServidor
    ? { "KELMCONFIG-serverip": server.url }
    : await ajustes(server, opciones);
  if (!page.url().startsWith(`${server.url}/`)) await page.goto(`${server.url}/api/hello`);
  await page.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
  }, valores);
  return valores;
}

/**
 * Collects every Content-Security-Policy violation the page reports (a blocked script,
 * style, image, connection or wasm compile), in every frame, from its first document on.
 */
export async function vigilarCsp(page: Page): Promise<string[]> {
  const violaciones: string[] = [];
  await page.exposeBinding("__kelmViolacionCsp", (_fuente, texto: string) => {
    violaciones.push(texto);
  });
  await page.addInitScript(() => {
    document.addEventListener(
      "securitypolicyviolation",
      (e) => {
        const avisar = (window as unknown as { __kelmViolacionCsp?: (t: string) => void })
          .__kelmViolacionCsp;
        avisar?.(`${e.effectiveDirective}: ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
      },
      true,
    );
  });
  return violaciones;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  motor: ["sqlite", { option: true, scope: "worker" }],

  server: [
    async ({ motor }, use) => {
      const servidor = await crearServidor(motor);
      await use(servidor);
      await servidor.cerrar();
    },
    { scope: "worker", timeout: 60_000 },
  ],

  servidorEnMarcha: [
    async ({ server }, use) => {
      await server.start();
      await use(undefined);
      await server.start();
    },
    { auto: true },
  ],

  configurar: async ({ server }, use) => {
    await use(async (page, opciones = {}) => {
      await escribirConfig(page, server, opciones);
    });
  },

  iniciarSesion: async ({ server }, use) => {
    await use(async (page, opciones = {}) => {
      const valores = await escribirConfig(page, server, opciones);
      const r = await fetch(`${server.url}/api/auth`, {
        method: "POST",
        headers: { auth: "null", "content-type": "application/json" },
        body: JSON.stringify({
          dir: valores["KELMCONFIG-dir"],
          numalm: valores["KELMCONFIG-numAlm"],
          usuario: opciones.usuario ?? "vendedor",
          contra: opciones.contra ?? server.demoContra,
        }),
      });
      const texto = await r.text();
      if (!r.ok) throw new Error(`POST api/auth: ${r.status} ${texto}`);
      const vend = JSON.parse(texto) as Vend;
      await page.evaluate(
        ([token, v]) => {
          sessionStorage.setItem("KELMSESSION-token", token);
          sessionStorage.setItem("KELMSESSION-vend", v);
        },
        [vend.token, texto] as const,
      );
      const abrir = opciones.abrir === undefined ? "#nota" : opciones.abrir;
      if (abrir !== null) await page.goto(`${server.url}/${abrir}`);
      return vend;
    });
  },

  erroresDePagina: [
    async ({ page }, use, testInfo) => {
      const errores: Error[] = [];
      const consola: string[] = [];
      const violaciones = await vigilarCsp(page);
      page.on("pageerror", (e) => errores.push(e));
      page.on("console", (m) => consola.push(`[${m.type()}] ${m.text()}`));
      await use(errores);
      if (consola.length && testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach("consola", { body: consola.join("\n"), contentType: "text/plain" });
      }
      expect(
        errores.map((e) => e.stack ?? e.message),
        "errores no atrapados en la página",
      ).toEqual([]);
      expect(violaciones, "violaciones de la política de contenido (CSP)").toEqual([]);
    },
    { auto: true },
  ],
});
