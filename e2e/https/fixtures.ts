// Fixtures of the secure-address tests: a server listening on both ports under a LAN name
// (Chromium maps tienda.test to 127.0.0.1), and Chromium launched with a HOME of its own whose
// NSS certificate store does or does not trust the server's CA.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, test as base, chromium, expect } from "@playwright/test";
import { arrancarServidor } from "../../test-support/servidor";

export { expect };

export const NOMBRE = "tienda.test";

export interface ServidorSeguro {
  /** "http://tienda.test:PORT" */
  http: string;
  /** "https://tienda.test:PORT" */
  https: string;
  /** "tienda.test:PORT" of the HTTPS port: what a user types on the setup screen. */
  hostPuertoSeguro: string;
  /** The CA as PEM, and its file. */
  caPem: string;
  caFile: string;
  demoContra: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface OpcionesNavegador {
  /** Trust the server's CA in the browser's own store. */
  conCa: boolean;
  /** A Y4M video for the fake camera. */
  video?: string;
}

interface Worker {
  seguro: ServidorSeguro;
  /** Launches Chromium with its own HOME (closed at the end of the worker). */
  navegador: (op: OpcionesNavegador) => Promise<Browser>;
}

function appDir(): string {
  return resolve(process.env.KELM_APP_DIR ?? "dist");
}

/** A HOME whose NSS database (what Chromium on Linux trusts besides its own roots) has the CA. */
function casaConCa(carpeta: string, caFile?: string): string {
  const home = mkdtempSync(join(carpeta, "home-"));
  const db = join(home, ".pki", "nssdb");
  mkdirSync(db, { recursive: true });
  execFileSync("certutil", ["-N", "-d", `sql:${db}`, "--empty-password"]);
  if (caFile) {
    execFileSync("certutil", [
      "-A",
      "-d",
      `sql:${db}`,
      "-n",
      "KELM Zuzez CA",
      "-t",
      "C,,",
      "-i",
      caFile,
    ]);
  }
  return home;
}

export const test = base.extend<object, Worker>({
  seguro: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form.
    async ({}, use) => {
      const srv = await arrancarServidor({
        seguro: true,
        env: { KELM_TLS_NOMBRES: NOMBRE, KELM_APP_DIR: appDir(), KELM_DEMO: "1" },
      });
      const caFile = join(srv.settings.tlsDir, "ca.crt");
      const s: ServidorSeguro = {
        http: `http://${NOMBRE}:${srv.port}`,
        https: `https://${NOMBRE}:${srv.puertoSeguro}`,
        hostPuertoSeguro: `${NOMBRE}:${srv.puertoSeguro}`,
        caPem: readFileSync(caFile, "utf8"),
        caFile,
        demoContra: srv.settings.demoContra,
        stop: () => srv.stop(),
        start: () => srv.start(),
      };
      await use(s);
      await srv.cerrar();
    },
    { scope: "worker", timeout: 60_000 },
  ],

  navegador: [
    async ({ seguro }, use, workerInfo) => {
      const carpeta = mkdtempSync(join(tmpdir(), "kelm-navegador-"));
      const abiertos: Browser[] = [];
      const casas = new Map<boolean, string>();
      await use(async (op) => {
        let home = casas.get(op.conCa);
        if (!home) {
          home = casaConCa(carpeta, op.conCa ? seguro.caFile : undefined);
          casas.set(op.conCa, home);
        }
        const lanzar = workerInfo.project.use.launchOptions ?? {};
        const args = [...(lanzar.args ?? []), `--host-resolver-rules=MAP ${NOMBRE} 127.0.0.1`];
        if (op.video) {
          args.push(
            "--use-fake-device-for-media-stream",
            "--use-fake-ui-for-media-stream",
            `--use-file-for-fake-video-capture=${op.video}`,
          );
        }
        const b = await chromium.launch({ ...lanzar, args, env: { ...process.env, HOME: home } });
        abiertos.push(b);
        return b;
      });
      for (const b of abiertos) await b.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
});
