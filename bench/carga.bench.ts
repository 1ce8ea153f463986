// First load of the app in the machine's Chromium against the real server, as a tablet opens
// it once set up and signed out (the login screen): the requests and the bytes that travel
// on a cold start (empty cache) and on a warm one (the same browser opening it again), and
// the time to the first screen beside a bare page with one input, cold and warm, over the
// plain address and over the secure one (where the installed app's service worker serves
// the warm start).
//
// The floor is fair: the same server sends it (a route of its own, so the same security
// headers, the same connection handling), over the same protocol and port, with the same
// revalidation as the app's page. The server runs in a process of its own, as in a shop: in
// this one, its answers would wait behind the test tool's handling of the browser's events,
// which grow with the page's requests (the app's nine against the floor's one). Both times
// are taken in the page, from the start of the navigation to the moment the page's thread
// draws the first frame in which the input is on screen; Playwright's own waiting polls at 0,
// 20, 50 and 100 ms steps, which would round both figures to its schedule. The bytes and
// requests are counted in a round of their own: watching the network costs the browser work,
// which the timed loads of both pages are spared.
//
// Beside them, for reference only (the target is against the floor): the app's own first
// screen as a fixed page, the document copied at its first frame without its scripts, from
// the same server. What it costs is the screen's drawing (styles, fonts, images); what the
// app costs above it is its script.
//
//   npx tsx bench/carga.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/carga.bench.ts   (uses a build already made)
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../test-support/chromium";
import { arrancarServidor } from "../test-support/servidor";
import { appParaMedir, correr, ms, percentil } from "./comun";

const CORRIDAS = 15;
const PISO = '<!doctype html><html lang="es"><meta charset="utf-8"><title>x</title><input id="x">';

interface Viaje {
  url: string;
  bytes: number;
}

/** What reached the network during `fn` (not what came from the cache), with its bytes. */
async function viajes(page: Page, fn: () => Promise<void>): Promise<Viaje[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const pedidos = new Map<string, { url: string; cache: boolean; bytes: number }>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (!e.request.url.startsWith("data:")) {
      pedidos.set(e.requestId, { url: e.request.url, cache: false, bytes: 0 });
    }
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    const p = pedidos.get(e.requestId);
    if (p) p.cache = true;
  });
  cdp.on("Network.responseReceived", (e) => {
    const p = pedidos.get(e.requestId);
    if (p && (e.response.fromDiskCache || e.response.fromServiceWorker)) p.cache = true;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const p = pedidos.get(e.requestId);
    if (p) p.bytes = e.encodedDataLength;
  });
  await fn();
  // let late answers (the server check) arrive
  await page.waitForTimeout(300);
  await cdp.detach();
  return [...pedidos.values()].filter((p) => !p.cache).map(({ url, bytes }) => ({ url, bytes }));
}

/**
 * In the page, from its first script on: every frame looks for the element and, in the first
 * frame that shows it, says the time since the navigation started. That is the time the
 * frame is drawn, read once the check has laid it out, not the frame's own timestamp: that
 * one is the time the frame was due, and a page whose thread was busy past it (building its
 * screen) would be timed before its screen existed.
 */
function vigilarPrimeraPantalla({ selector, copiar }: { selector: string; copiar: boolean }): void {
  const mirar = () => {
    const el = document.querySelector(selector);
    if (el?.checkVisibility() && el.getBoundingClientRect().width > 0) {
      const t = performance.now();
      if (copiar)
        (window as { copiaPantalla?: string }).copiaPantalla = document.documentElement.outerHTML;
      console.debug(`primera-pantalla ${t}`);
      return;
    }
    requestAnimationFrame(mirar);
  };
  requestAnimationFrame(mirar);
}

/**
 * Waits for the page's own message, not by polling the page: a poll runs the test tool's
 * script on the page's thread while it is still loading, which only the slower page pays.
 */
async function abrir(page: Page, direccion: string): Promise<number> {
  const visto = page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith("primera-pantalla "),
    timeout: 30_000,
  });
  await page.goto(direccion, { waitUntil: "commit" });
  return Number((await visto).text().split(" ")[1]);
}

/** A HOME whose NSS store (what Chromium on Linux trusts besides its own roots) has the CA. */
function casaConCa(carpeta: string, caFile: string): string {
  const db = join(carpeta, "home", ".pki", "nssdb");
  mkdirSync(db, { recursive: true });
  execFileSync("certutil", ["-N", "-d", `sql:${db}`, "--empty-password"]);
  execFileSync("certutil", ["-A", "-d", `sql:${db}`, "-n", "KELM", "-t", "C,,", "-i", caFile]);
  return join(carpeta, "home");
}

interface Medida {
  frio: Viaje[];
  tibio: Viaje[];
  t: Record<"frio" | "tibio" | "pFrio" | "pTibio" | "fFrio" | "fTibio", number[]>;
}

/** The app's document as drawn, without what its scripts bring: the same screen, fixed. */
function sinScripts(html: string): string {
  return `<!doctype html>${html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")}`;
}

async function medir(
  browser: Browser,
  base: string,
  servidorIp: string,
  guardarFija: (protocolo: string, html: string) => void,
): Promise<Medida> {
  const seguro = base.startsWith("https:");
  // The app's tablet is set up and signed out, so the app opens on the login screen. Its
  // settings are stored before the page opens, as a tablet has them: a script writing them
  // as the page loads would cost both pages its time, and the bare pages read no settings.
  const configurada = {
    cookies: [],
    origins: [
      {
        origin: base,
        localStorage: Object.entries({
          "KELMCONFIG-serverip": servidorIp,
          "KELMCONFIG-dir": "KELM01",
          "KELMCONFIG-empresa": "KELM Comercial Centro",
          "KELMCONFIG-numAlm": "1",
          "KELMCONFIG-nomAlm": "Almacén Centro",
        }).map(([name, value]) => ({ name, value })),
      },
    ],
  };
  const contexto = async (
    selector: string,
    { app = false, copiar = false } = {},
  ): Promise<BrowserContext> => {
    const c = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      ...(app ? { storageState: configurada } : {}),
    });
    // tsx names the functions it compiles with a helper that the page lacks.
    await c.addInitScript({ content: "window.__name = (f) => f;" });
    await c.addInitScript(vigilarPrimeraPantalla, { selector, copiar });
    return c;
  };
  const t = { frio: [], tibio: [], pFrio: [], pTibio: [], fFrio: [], fTibio: [] };
  const m: Medida = { frio: [], tibio: [], t };
  /** A cold start, then a warm one (the tablet opens the app again, its cache full). */
  const dosArranques = async (
    page: Page,
    ruta: string,
    medir: (fn: () => Promise<void>) => Promise<void>,
  ): Promise<[number, number]> => {
    let frio = 0;
    let tibio = 0;
    await medir(async () => {
      frio = await abrir(page, `${base}${ruta}`);
    });
    // the installed app: its service worker has taken its files before the next start
    if (seguro && ruta === "/") {
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    }
    await page.goto("about:blank");
    await medir(async () => {
      tibio = await abrir(page, `${base}${ruta}`);
    });
    return [frio, tibio];
  };
  // the transfers, watched in a round of their own, which also copies the first screen
  {
    const c = await contexto("#txtUsuario", { app: true, copiar: true });
    const page = await c.newPage();
    const vistos: Viaje[][] = [];
    await dosArranques(page, "/", async (fn) => void vistos.push(await viajes(page, fn)));
    [m.frio, m.tibio] = vistos as [Viaje[], Viaje[]];
    const copia = await page.evaluate(() => (window as { copiaPantalla?: string }).copiaPantalla);
    guardarFija(new URL(base).protocol, sinScripts(copia ?? ""));
    await c.close();
  }
  const sinMirar = (fn: () => Promise<void>) => fn();
  for (let i = 0; i < CORRIDAS; i++) {
    // the two pages in turns, so that a busy moment of the machine falls on both alike
    const c = await contexto("#txtUsuario", { app: true });
    const [frio, tibio] = await dosArranques(await c.newPage(), "/", sinMirar);
    m.t.frio.push(frio);
    m.t.tibio.push(tibio);
    await c.close();
    const cp = await contexto("#x");
    const [pFrio, pTibio] = await dosArranques(await cp.newPage(), "/piso", sinMirar);
    m.t.pFrio.push(pFrio);
    m.t.pTibio.push(pTibio);
    await cp.close();
    const cf = await contexto("#txtUsuario");
    const [fFrio, fTibio] = await dosArranques(await cf.newPage(), "/pantalla-fija", sinMirar);
    m.t.fFrio.push(fFrio);
    m.t.fTibio.push(fTibio);
    await cf.close();
  }
  return m;
}

function informar(titulo: string, base: string, m: Medida): void {
  const kb = (vs: Viaje[]) => vs.reduce((n, v) => n + v.bytes, 0) / 1024;
  const lista = (vs: Viaje[]) =>
    vs
      .map((v) => `      ${(v.bytes / 1024).toFixed(1).padStart(7)} KB  ${v.url.replace(base, "")}`)
      .join("\n");
  console.log(`${titulo}:`);
  console.log(
    `  en frío: ${m.frio.length} peticiones, ${kb(m.frio).toFixed(1)} KB transferidos (objetivo ≤ 250 KB)\n${lista(m.frio)}`,
  );
  console.log(
    `  en tibio: ${m.tibio.length} peticiones, ${kb(m.tibio).toFixed(1)} KB (objetivo ≤ 3 peticiones)\n${lista(m.tibio)}`,
  );
  const med = (xs: number[]) => percentil(xs, 50);
  const { t } = m;
  console.log(
    `  hasta la primera pantalla (mediana de ${CORRIDAS}), proyecto / piso (página con un input) / razón:`,
  );
  console.log(
    `    en frío:  ${ms(med(t.frio))} / ${ms(med(t.pFrio))} / ${(med(t.frio) / med(t.pFrio)).toFixed(2)}×`,
  );
  console.log(
    `    en tibio: ${ms(med(t.tibio))} / ${ms(med(t.pTibio))} / ${(med(t.tibio) / med(t.pTibio)).toFixed(2)}×`,
  );
  console.log("  referencia: la misma pantalla como página fija, sin sus scripts / piso / razón:");
  console.log(
    `    en frío:  ${ms(med(t.fFrio))} / ${ms(med(t.pFrio))} / ${(med(t.fFrio) / med(t.pFrio)).toFixed(2)}×`,
  );
  console.log(
    `    en tibio: ${ms(med(t.fTibio))} / ${ms(med(t.pTibio))} / ${(med(t.fTibio) / med(t.pTibio)).toFixed(2)}×`,
  );
}

/** The fixed screen of a scheme ("http:", "https:"), where the server's process reads it. */
const archivoFija = (carpeta: string, protocolo: string) =>
  join(carpeta, `pantalla-fija-${protocolo.replace(":", "")}.html`);

/**
 * The server's process: the real server on the app's build, with the floor's two routes; it
 * says where it listens on its first line and stops when its input ends.
 */
async function servidorHijo() {
  const carpeta = process.env.KELM_BENCH_CARPETA ?? "";
  const servidor = await arrancarServidor({
    carpeta,
    seguro: true,
    env: {
      KELM_APP_DIR: process.env.KELM_APP_DIR,
      KELM_DEMO: "1",
      KELM_PETICIONES_POR_MINUTO: "10000000",
    },
    // the floor: one input, from the same server, revalidated like the app's page
    rutas: (app) => {
      app.get("/piso", (_req, reply) =>
        reply
          .header("content-type", "text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(PISO),
      );
      app.get("/pantalla-fija", (req, reply) =>
        reply
          .header("content-type", "text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(readFileSync(archivoFija(carpeta, req.protocol), "utf8")),
      );
    },
  });
  const { url, puertoSeguro } = servidor;
  console.log(JSON.stringify({ url, puertoSeguro, tlsDir: servidor.settings.tlsDir }));
  process.stdin.resume();
  await once(process.stdin, "end");
  await servidor.cerrar();
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), "kelm-bench-carga-"));
  const appDir = appParaMedir(tmp);
  const hijo = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url)], {
    env: {
      ...process.env,
      KELM_BENCH_HIJO: "servidor",
      KELM_BENCH_CARPETA: tmp,
      KELM_APP_DIR: appDir,
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const salida = createInterface({ input: hijo.stdout });
  const linea = await new Promise<string>((listo, fallo) => {
    salida.once("line", listo);
    hijo.once("exit", (codigo) =>
      fallo(new Error(`El servidor terminó (${codigo}) sin arrancar.`)),
    );
  });
  const servidor = JSON.parse(linea) as { url: string; puertoSeguro: number; tlsDir: string };
  const guardarFija = (protocolo: string, html: string) =>
    writeFileSync(archivoFija(tmp, protocolo), html);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      env: { ...process.env, HOME: casaConCa(tmp, join(servidor.tlsDir, "ca.crt")) },
    });
    const http = servidor.url;
    const https = `https://127.0.0.1:${servidor.puertoSeguro}`;
    const plano = await medir(browser, http, http, guardarFija);
    const cifrado = await medir(browser, https, https, guardarFija);
    console.log("Primera carga en Chromium (servidor real, pantalla de login)\n");
    informar(`Dirección sin cifrar (${http})`, http, plano);
    informar(`Dirección segura (${https}, con la app instalada en tibio)`, https, cifrado);
    console.log("Objetivo: la primera pantalla ≤ 2× la página pelada.");
  } finally {
    await browser?.close();
    hijo.stdin.end();
    await once(hijo, "exit");
  }
}

correr(process.env.KELM_BENCH_HIJO === "servidor" ? servidorHijo : main);
