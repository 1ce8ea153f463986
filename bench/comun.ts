// What the browser benchmarks share: the machine's Chromium, the app built into a temp folder
// (or KELM_APP_DIR), the real server on a fresh demo database, and a page signed in the fast
// way (the stores written as the setup and login screens would).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../test-support/chromium";
import { arrancarServidor } from "../test-support/servidor";

export function percentil(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const ms = (x: number) => `${x.toFixed(2).padStart(7)} ms`;

export interface Banco {
  url: string;
  page: Page;
  browser: Browser;
  cerrar(): Promise<void>;
}

/** The built app to serve: KELM_APP_DIR, or a fresh build in `tmp`. */
export function appParaMedir(tmp: string): string {
  if (process.env.KELM_APP_DIR) return resolve(process.env.KELM_APP_DIR);
  const appDir = join(tmp, "dist");
  const r = spawnSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
    stdio: "ignore",
  });
  if (r.status !== 0 || !existsSync(join(appDir, "index.html"))) {
    throw new Error("No se pudo construir la app para la medición.");
  }
  return appDir;
}

/** Server, browser and a page signed in as `vendedor` of KELM01, warehouse 1, at `hash`. */
export async function abrirBanco(nombre: string, hash: string): Promise<Banco> {
  const tmp = mkdtempSync(join(tmpdir(), `kelm-bench-${nombre}-`));
  const appDir = appParaMedir(tmp);
  const servidor = await arrancarServidor({
    carpeta: tmp,
    env: {
      KELM_APP_DIR: appDir,
      KELM_DEMO: "1",
      // the bench sends far more than a tablet: the per-address ceiling stays on but out of reach
      KELM_PETICIONES_POR_MINUTO: "10000000",
    },
  });
  const url = servidor.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const cerrar = async () => {
    await browser.close();
    await servidor.cerrar();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (e) => console.error("error en la página:", e.message));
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
    await page.goto(`${url}/${hash}`);
    return { url, page, browser, cerrar };
  } catch (e) {
    await cerrar();
    throw e;
  }
}

/** Runs a benchmark's main and exits non-zero on its failure. */
export function correr(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
