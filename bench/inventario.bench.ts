// Capture of 5,000 articles into one inventory document, in the machine's Chromium against the
// real server: time from the add (btnGuardar) to the list redrawn, at 100, 1,000 and 5,000.
//
//   npx tsx bench/inventario.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/inventario.bench.ts   (uses a build already made)
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";

const TOTAL = Number(process.env.BENCH_TOTAL ?? 5000);
const PUNTOS = [100, 1000, 5000].filter((p) => p <= TOTAL);
/** Adds measured at each point: the last VENTANA adds up to it. */
const VENTANA = 50;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [n], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // next name
    }
  }
  throw new Error("No se encontró Chromium (instálelo o indique CHROMIUM_PATH).");
}

function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
const ms = (x: number) => `${x.toFixed(2).padStart(7)} ms`;

interface Medida {
  /** The add's handler: store read+write of the whole document, the row put on top. */
  handler: number;
  /** Handler plus the style and layout it causes (forced right after). */
  layout: number;
  /** Until the next frame has been produced. */
  frame: number;
  /** inventariolocal.addArticulo alone (read, parse, append, serialise, write). */
  store?: number;
}

async function main() {
  const tmp = mkdtempSync(join(tmpdir(), "kelm-bench-inv-"));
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
  const settings = loadSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    KELM_DB: join(tmp, "kelm.db"),
    KELM_APP_DIR: appDir,
    KELM_DEMO: "1",
    KELM_LOG: "silent",
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (e) => console.error("error en la página:", e.message));
    page.on("console", (m) => {
      if (m.text().startsWith("bench:")) console.log(m.text());
    });
    // tsx names the functions it compiles with a helper that the page lacks.
    await page.addInitScript({ content: "window.__name = (f) => f;" });
    const auth = await fetch(`${url}/api/auth`, {
      method: "POST",
      headers: { auth: "null", "content-type": "application/json" },
      body: JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
    });
    const vend = await auth.text();
    if (!auth.ok) throw new Error(`POST api/auth: ${auth.status} ${vend}`);
    await page.goto(`${url}/api/hello`);
    await page.evaluate(
      ([u, v]) => {
        localStorage.setItem("KELMCONFIG-serverip", u);
        localStorage.setItem("KELMCONFIG-dir", "KELM01");
        localStorage.setItem("KELMCONFIG-empresa", "KELM Comercial Centro");
        localStorage.setItem("KELMCONFIG-numAlm", "1");
        localStorage.setItem("KELMCONFIG-nomAlm", "Almacén Centro");
        sessionStorage.setItem("KELMSESSION-token", JSON.parse(v).token);
        sessionStorage.setItem("KELMSESSION-vend", v);
      },
      [url, vend] as const,
    );
    await page.goto(`${url}/#docsinventario`);
    await page.locator("#btnAgregarDocumInventario").click();
    await page.locator("#dvInventario").waitFor();

    const t0 = Date.now();
    // The whole capture runs inside the page: a real lookup per code (scanner path), then the
    // add; only the add is timed. Toasts of earlier adds are cleared outside the timing, as
    // a person counting (one add every second or so) never has more than a few on screen.
    const medidas: Medida[] = await page.evaluate(
      async ({ total, puntos, ventana }) => {
        const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
        const frm = $<HTMLFormElement>("frmCodigoInv");
        const codigo = $<HTMLInputElement>("txtCodigo");
        const cantidad = $<HTMLInputElement>("txtCantidad");
        const numart = $<HTMLInputElement>("txtNumArt");
        const boton = $<HTMLButtonElement>("btnGuardar");
        const primera = () =>
          $("dvResult").querySelector(".listaArticulos")?.shadowRoot?.querySelector(".invItem");
        const cuenta = $("txtCantidadArticulos");
        const pausa = () => new Promise((r) => setTimeout(r, 0));
        const cuadro = () =>
          new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0)));
        const medir = new Set<number>();
        for (const p of puntos) for (let k = p - ventana + 1; k <= p; k++) medir.add(k);
        const out: Medida[] = [];
        for (let n = 1; n <= total; n++) {
          const code = String(100001 + ((n - 1) % 2000));
          codigo.value = code;
          frm.requestSubmit();
          while (numart.value !== code || document.activeElement !== cantidad) await pausa();
          cantidad.value = "1";
          if (n % 250 === 0) console.log(`bench: ${n} artículos ${Math.round(performance.now())}`);
          for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
          if (!medir.has(n)) {
            boton.click();
            if (cuenta.textContent !== String(n)) throw new Error(`cuenta ${cuenta.textContent}`);
            continue;
          }
          await cuadro();
          const a = performance.now();
          boton.click();
          const b = performance.now();
          primera()?.getBoundingClientRect();
          const c = performance.now();
          await cuadro();
          const d = performance.now();
          if (cuenta.textContent !== String(n)) throw new Error(`cuenta ${cuenta.textContent}`);
          out[n] = { handler: b - a, layout: c - a, frame: d - a };
        }
        // The store alone at the final size: append and undo, timed apart.
        const il = window.kelm.inventariolocal;
        for (let k = 0; k < ventana; k++) {
          const a = performance.now();
          il.addArticulo({ numart: "100001", cantidad: 1, desc: "x", unidad: "PZA" });
          const b = performance.now();
          il.removeArticulo("100001", 0);
          const m = out[total - ventana + 1 + k];
          if (m) m.store = b - a;
        }
        return out;
      },
      { total: TOTAL, puntos: PUNTOS, ventana: VENTANA },
    );
    const segundos = (Date.now() - t0) / 1000;

    // Drawing the whole document once: entering the capture and the captured articles screens.
    const entrada = await page.evaluate(async () => {
      const dibujar = async (hash: string, raiz: string) => {
        const a = performance.now();
        location.hash = hash;
        // The rows live in the list's shadow root.
        const fila = () =>
          document.querySelector(`#${raiz} .listaArticulos`)?.shadowRoot?.querySelector(".invItem");
        while (!fila()) await new Promise((r) => setTimeout(r, 0));
        fila()?.getBoundingClientRect();
        return performance.now() - a;
      };
      const ver = await dibujar("#verdocinventario", "dvVerInventario");
      const cap = await dibujar("#inventario", "dvInventario");
      return { ver, cap };
    });
    const docBytes = await page.evaluate(
      () => localStorage.getItem("KELMInventario-arts")?.length ?? 0,
    );

    console.log(
      `Captura de ${TOTAL} artículos en un documento (Chromium, servidor real): ${segundos.toFixed(1)} s en total,` +
        ` documento de ${(docBytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      "Del clic en Agregar a la lista redibujada (mediana / p95 de los últimos 50 hasta N):",
    );
    console.log("      N | manejador           | + estilo y layout   | hasta el cuadro siguiente");
    for (const p of PUNTOS) {
      const v = medidas.slice(p - VENTANA + 1, p + 1).filter(Boolean);
      const f = (k: keyof Medida) => {
        const xs = v.map((m) => m[k] as number);
        return `${ms(percentil(xs, 50))} / ${ms(percentil(xs, 95))}`;
      };
      console.log(`${String(p).padStart(7)} | ${f("handler")} | ${f("layout")} | ${f("frame")}`);
    }
    const store = medidas
      .slice(TOTAL - VENTANA + 1)
      .map((m) => m?.store)
      .filter((x): x is number => x !== undefined);
    console.log(
      `Solo el almacén (addArticulo) a ${TOTAL}: mediana ${ms(percentil(store, 50))}, p95 ${ms(percentil(store, 95))}`,
    );
    console.log(
      `Dibujo completo a ${TOTAL}: pantalla de artículos capturados ${ms(entrada.ver)}, captura ${ms(entrada.cap)}`,
    );
    console.log("Meta: menos de 50 ms a 5,000 artículos (del clic a la lista redibujada).");
  } finally {
    await browser.close();
    await app.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
