/*
 * Generates systemd units and has systemd-analyze read them, besides comparing single lines. The
 * first test runs the install command as a child process and reads the file it writes; the second
 * calls unidadSystemd directly with awkward values. Both write into one temporary folder that is
 * removed at the end.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { OPCIONES_NODE } from "../src/arranque/node";
import { entornoDeServicio, unidadSystemd } from "../src/servicio/systemd";

const RAIZ = resolve(import.meta.dirname, "../..");
const dir = mkdtempSync(join(tmpdir(), "kelm-servicio-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** systemd-analyze verify: its output, empty when the unit is clean (warnings included). */
function verificar(archivo: string) {
  // spawnSync does not throw on a failing exit code, so the messages stay available for the
  // comparison.
  const r = spawnSync("systemd-analyze", ["verify", archivo], { encoding: "utf8" });
  return { codigo: r.status, avisos: `${r.stdout}${r.stderr}`.trim() };
}

describe("systemd service", () => {
  it("npm run install-service -- --salida writes a unit that systemd-analyze verify passes without a warning", () => {
    const archivo = join(dir, "kelm.service");
    // Throws if the command fails, which ends the test here. The port and the exchange rate must
    // reach the unit; the last two variables carry passwords that must not.
    execFileSync(
      process.execPath,
      ["--import", "tsx", "server/src/tools/instalar-servicio.ts", "--salida", archivo],
      {
        cwd: RAIZ,
        env: {
          ...process.env,
          PORT: "8090",
          KELM_TIPO_CAMBIO: "18.20",
          KELM_DEMO_CONTRA: "no-va",
          KELM_PG_URL: "postgres://kelm:tampoco@db:5432/kelm",
        },
      },
    );
    const unidad = readFileSync(archivo, "utf8");
    expect(verificar(archivo)).toEqual({ codigo: 0, avisos: "" });
    for (const linea of [
      "User=kelm",
      "StateDirectory=kelm",
      "LogsDirectory=kelm",
      "Restart=on-failure",
      "ProtectSystem=strict",
      "NoNewPrivileges=yes",
      "CapabilityBoundingSet=",
      'Environment="KELM_DB=/var/lib/kelm/kelm.db"',
      'Environment="KELM_BACKUP_DIR=/var/lib/kelm/respaldos"',
      'Environment="KELM_LOG_ARCHIVO=/var/log/kelm/kelm.log"',
      'Environment="PORT=8090"',
      'Environment="KELM_TIPO_CAMBIO=18.20"',
      `ExecStart="${process.execPath}" "--max-semi-space-size=16" "${RAIZ}/dist-server/server.js"`,
    ]) {
      // Split into lines so that whole lines are compared. In the plain text,
      // "CapabilityBoundingSet=" would also match a line that grants a capability.
      expect(unidad.split("\n")).toContain(linea);
    }
    // the service, npm start and npm run serve give the server the same Node options
    const { scripts } = JSON.parse(readFileSync(join(RAIZ, "package.json"), "utf8"));
    for (const script of [scripts.start, scripts.serve]) {
      // Matched as text: the options must stand between node and the server path, in the order of
      // OPCIONES_NODE.
      expect(script).toContain(`node ${OPCIONES_NODE.join(" ")} dist-server/server.js`);
    }
    // a password is never written into the world-readable unit
    expect(unidad).not.toContain("no-va");
    expect(unidad).not.toContain("tampoco");
  });

  it("quotes odd values as systemd reads them, and a port below 1024 gets only the right to bind it", () => {
    // A percent sign starts a specifier in a unit file, so a literal one has to be doubled, as the
    // WorkingDirectory check expects. The spaces test the quoting.
    const proyecto = join(dir, "tienda 50% centro");
    const unidad = unidadSystemd({
      proyecto,
      node: process.execPath,
      usuario: "kelm",
      entorno: {
        ...entornoDeServicio({}, proyecto),
        PORT: "80",
        KELM_CORS_ORIGENES: 'http://a "b"',
      },
    });
    const archivo = join(dir, "raro.service");
    writeFileSync(archivo, unidad);
    // In the unit each inner quote has one backslash before it; the second one here belongs to the
    // JavaScript string.
    expect(unidad).toContain('Environment="KELM_CORS_ORIGENES=http://a \\"b\\""');
    expect(unidad).toContain(`WorkingDirectory=${dir}/tienda 50%% centro`);
    // Ports below 1024 are normally closed to an ordinary user such as kelm, so port 80 needs this
    // one capability.
    expect(unidad).toContain("AmbientCapabilities=CAP_NET_BIND_SERVICE");
    // the unit parses cleanly (a systemd that checks the folder names only that)
    const { avisos } = verificar(archivo);
    // The project folder is never created, so messages that name it are expected and left out, and
    // the exit code is not checked. Any other message fails the test.
    expect(avisos.split("\n").filter((l) => l && !l.includes("tienda 50% centro"))).toEqual([]);
  });
});
