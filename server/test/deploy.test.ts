/*
 * Checks the deployment files by handing them to the programs that will read them: the server's
 * own settings loader, systemd-analyze and nginx. The last two work on copies in a temporary
 * folder, where the paths the files name are recreated or rewritten, so nothing has to be
 * installed under /opt or /etc. Where a program is not on the machine, its case is skipped.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { networkInterfaces, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";
import { prepararTls } from "../src/tls/carpeta";
import { nombresDelEquipo } from "../src/tls/nombres";

// The example of several processes (deploy/): its settings load, its units pass systemd's
// check with the paths they name in place, its nginx configuration passes nginx's.

const DEPLOY = resolve(import.meta.dirname, "../../deploy");
const dir = mkdtempSync(join(tmpdir(), "kelm-deploy-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Used by skipIf while the cases are being declared, so it has to answer synchronously.
 */
const hay = (programa: string) => spawnSync("sh", ["-c", `command -v ${programa}`]).status === 0;

/** KEY=value lines, as systemd's EnvironmentFile reads them. */
function entorno(texto: string): Record<string, string> {
  // Cuts at the first "=" so that a value may contain more of them: A_B=x=y gives A_B the value
  // x=y. Comments and blank lines do not match the pattern and drop out.
  return Object.fromEntries(
    texto
      .split("\n")
      .filter((l) => /^[A-Z_]+=/.test(l))
      .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
  );
}

describe("deploy/", () => {
  it("kelm.env gives PostgreSQL, no HTTPS port of its own, the proxy and no demo", () => {
    const env = entorno(readFileSync(join(DEPLOY, "kelm.env"), "utf8"));
    const s = loadSettings({ ...env, PORT: "8081", HOST: "127.0.0.1" });
    expect(s.dbFile).toMatch(/^postgres:\/\//);
    // three processes on one machine: a shared HTTPS port would start only the first
    expect(s.httpsPort).toBeNull();
    expect(s.proxies).toEqual(["127.0.0.1"]);
    expect(env.KELM_DEMO).toBe("0");
  });

  it.skipIf(!hay("systemd-analyze"))(
    "the units pass systemd-analyze verify without a warning",
    () => {
      const raiz = join(dir, "raiz");
      // With --root, systemd-analyze looks for units under that folder alone, so the system's own
      // units, which ours may refer to, are copied there too. Links are copied as links.
      for (const d of ["lib/systemd", "usr/lib/systemd"]) {
        mkdirSync(join(raiz, d), { recursive: true });
        cpSync(`/${d}/system`, join(raiz, d, "system"), { recursive: true, dereference: false });
      }
      mkdirSync(join(raiz, "etc/systemd/system"), { recursive: true });
      for (const u of ["kelm@.service", "kelm-migrar.service"]) {
        cpSync(join(DEPLOY, u), join(raiz, "etc/systemd/system", u));
      }
      // what the units run, where they name it
      mkdirSync(join(raiz, "opt/kelm/node_modules/.bin"), { recursive: true });
      // An empty script is enough: verify checks that the command exists and is executable, but
      // does not run it.
      writeFileSync(join(raiz, "opt/kelm/node_modules/.bin/node"), "#!/bin/sh\n");
      chmodSync(join(raiz, "opt/kelm/node_modules/.bin/node"), 0o755);
      const r = spawnSync(
        "systemd-analyze",
        ["verify", `--root=${raiz}`, "kelm@8081.service", "kelm-migrar.service"],
        { encoding: "utf8" },
      );
      // Status and output are compared together, so a failure shows the warnings themselves.
      expect({ codigo: r.status, avisos: `${r.stdout}${r.stderr}`.trim() }).toEqual({
        codigo: 0,
        avisos: "",
      });
    },
  );

  it.skipIf(!hay("nginx"))(
    "nginx -t passes the proxy's configuration, with a KELM certificate",
    async () => {
      const tls = join(dir, "tls");
      // nginx -t loads the certificate and key that the configuration names, so real ones must
      // exist before it runs.
      await prepararTls({
        dir: tls,
        equipo: "caja1",
        nombres: nombresDelEquipo([], networkInterfaces(), "caja1"),
      });
      const ng = join(dir, "nginx");
      mkdirSync(join(ng, "logs"), { recursive: true });
      writeFileSync(
        join(ng, "kelm.conf"),
        readFileSync(join(DEPLOY, "nginx-kelm.conf"), "utf8").replaceAll(
          "/etc/kelm/tls/",
          `${tls}/`,
        ),
      );
      // The proxy's file holds what goes inside an http block, so a small main configuration
      // includes it. The pid, log and temporary paths point into the test's folder, so the check
      // does not need to write to the system's directories.
      writeFileSync(
        join(ng, "nginx.conf"),
        `pid ${ng}/nginx.pid; error_log ${ng}/logs/error.log;
         events {}
         http { access_log off; client_body_temp_path ${ng}/b; proxy_temp_path ${ng}/p;
           fastcgi_temp_path ${ng}/f; uwsgi_temp_path ${ng}/u; scgi_temp_path ${ng}/s;
           include ${ng}/kelm.conf; }`,
      );
      const r = spawnSync("nginx", ["-t", "-q", "-p", ng, "-c", join(ng, "nginx.conf")], {
        encoding: "utf8",
      });
      expect({ codigo: r.status, avisos: r.stderr.trim() }).toEqual({ codigo: 0, avisos: "" });
    },
  );
});
