// The machine's own Chromium, for the browser tests and the browser benchmarks: CHROMIUM_PATH,
// or the first of the usual names on PATH. Nothing ever downloads a browser.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) {
      throw new Error(
        `CHROMIUM_PATH=${fromEnv} no existe. Instale Chromium con ` +
          "`sudo apt-get install -y chromium` o corrija la ruta en CHROMIUM_PATH.",
      );
    }
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    "No se encontró Chromium para las pruebas de navegador. Instálelo con " +
      "`sudo apt-get install -y chromium` o indique su ruta en CHROMIUM_PATH.",
  );
}
