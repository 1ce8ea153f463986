// First load of the app in the machine's Chromium against the real server, as a tablet opens
// it once set up and signed out (the login screen): the requests and the bytes that travel
// on a cold start (empty cache) and on a warm one (the same browser opening it again), and
// the time to the first screen beside a bare page with one input served over plain node:http
// on the same machine, cold and warm too.
//
//   npx tsx bench/carga.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/carga.bench.ts   (uses a build already made)
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../test-support/chromium";
import { arrancarServidor } from "../test-support/servidor";
import { correr, ms, percentil } from "./comun";

const CORRIDAS = 15;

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

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), "kelm-bench-carga-"));
  let appDir = process.env.KELM_APP_DIR ? resolve(process.env.KELM_APP_DIR) : "";
  if (!appDir) {
    appDir = join(tmp, "dist");
    const r = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
      stdio: "ignore",
    });
    if (r.status !== 0 || !existsSync(join(appDir, "index.html"))) {
      throw new Error("No se pudo construir la app para la medición.");
    }
  }
  const servidor = await arrancarServidor({
    carpeta: tmp,
    env: { KELM_APP_DIR: appDir, KELM_DEMO: "1", KELM_PETICIONES_POR_MINUTO: "10000000" },
  });
  // The floor: a page with one input, nothing else, over plain node:http.
  const pelada = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" });
    res.end('<!doctype html><html lang="es"><meta charset="utf-8"><title>x</title><input id="x">');
  });
  await new Promise<void>((ok) => pelada.listen(0, "127.0.0.1", ok));
  const a = pelada.address();
  const urlPelada = `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const url = servidor.url;
    // set up and signed out: the app opens on the login screen
    const contexto = async (): Promise<BrowserContext> => {
      const c = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await c.addInitScript(
        ([u]) => {
          localStorage.setItem("KELMCONFIG-serverip", u!);
          localStorage.setItem("KELMCONFIG-dir", "KELM01");
          localStorage.setItem("KELMCONFIG-empresa", "KELM Comercial Centro");
          localStorage.setItem("KELMCONFIG-numAlm", "1");
          localStorage.setItem("KELMCONFIG-nomAlm", "Almacén Centro");
        },
        [url],
      );
      return c;
    };
    const abrir = async (page: Page, direccion: string, listo: string) => {
      const t0 = performance.now();
      await page.goto(direccion, { waitUntil: "commit" });
      await page.locator(listo).waitFor({ state: "visible" });
      return performance.now() - t0;
    };

    let frio: Viaje[] = [];
    let tibio: Viaje[] = [];
    const t = {
      frio: [] as number[],
      tibio: [] as number[],
      pFrio: [] as number[],
      pTibio: [] as number[],
    };
    for (let i = 0; i < CORRIDAS; i++) {
      const c = await contexto();
      const page = await c.newPage();
      let d = 0;
      const v1 = await viajes(page, async () => {
        d = await abrir(page, `${url}/`, "#txtUsuario");
      });
      t.frio.push(d);
      // a warm start: the tablet opens the app again, its cache full
      await page.goto("about:blank");
      const v2 = await viajes(page, async () => {
        d = await abrir(page, `${url}/`, "#txtUsuario");
      });
      t.tibio.push(d);
      if (i === 0) {
        frio = v1;
        tibio = v2;
      }
      await c.close();
      const cp = await browser.newContext();
      const pp = await cp.newPage();
      t.pFrio.push(await abrir(pp, urlPelada, "#x"));
      await pp.goto("about:blank");
      t.pTibio.push(await abrir(pp, urlPelada, "#x"));
      await cp.close();
    }

    const kb = (vs: Viaje[]) => vs.reduce((n, v) => n + v.bytes, 0) / 1024;
    const lista = (vs: Viaje[]) =>
      vs
        .map(
          (v) => `      ${(v.bytes / 1024).toFixed(1).padStart(7)} KB  ${v.url.replace(url, "")}`,
        )
        .join("\n");
    console.log("Primera carga en Chromium (servidor real, pantalla de login):");
    console.log(
      `  en frío: ${frio.length} peticiones, ${kb(frio).toFixed(1)} KB transferidos (objetivo ≤ 250 KB)\n${lista(frio)}`,
    );
    console.log(
      `  en tibio: ${tibio.length} peticiones, ${kb(tibio).toFixed(1)} KB (objetivo ≤ 3 peticiones)\n${lista(tibio)}`,
    );
    const med = (xs: number[]) => percentil(xs, 50);
    console.log(
      `Hasta la primera pantalla (mediana de ${CORRIDAS}), proyecto / piso (página con un input) / razón:`,
    );
    console.log(
      `  en frío:  ${ms(med(t.frio))} / ${ms(med(t.pFrio))} / ${(med(t.frio) / med(t.pFrio)).toFixed(2)}×`,
    );
    console.log(
      `  en tibio: ${ms(med(t.tibio))} / ${ms(med(t.pTibio))} / ${(med(t.tibio) / med(t.pTibio)).toFixed(2)}×`,
    );
    console.log("Objetivo: la primera pantalla ≤ 2× la página pelada.");
  } finally {
    await browser.close();
    await servidor.cerrar();
    pelada.close();
  }
}

correr(main);
