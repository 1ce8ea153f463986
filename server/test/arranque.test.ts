/*
 * Checks which Node versions are accepted, then builds the server bundle and runs it under plain
 * node as a child process, judged from outside by its output, its HTTP answers and its first
 * backup file. The bundle tests share that one process. Its standard output gathers in log and its
 * standard error in salida, and the tests read both long after beforeAll has returned.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rechazoDeNode } from "../src/arranque/node";

describe("Node version check", () => {
  it.each([
    ["v20.20.2", false],
    ["v22.12.0", false],
    ["v24.0.0", true],
    ["v26.1.0", true],
  ])("%s supported: %s", (version, ok) => {
    const r = rechazoDeNode(version);
    // Null means the version is accepted; otherwise the result is the message to show. The s flag
    // lets the pattern run across line breaks in that message.
    if (ok) expect(r).toBeNull();
    else expect(r).toMatch(/necesita Node 24.*npm start/s);
  });

  it("the tests themselves run on Node 24 or later", () => {
    console.log(`pruebas en Node ${process.version}`);
    expect(rechazoDeNode(process.version)).toBeNull();
  });
});

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("bundled server under plain node", () => {
  // Built inside the project, so the bundle finds its packages in node_modules as in production.
  mkdirSync("node_modules/.cache", { recursive: true });
  const dir = mkdtempSync(join("node_modules/.cache", "kelm-build-"));
  let hijo: ChildProcess;
  let base = "";
  let salida = "";
  let log = "";

  beforeAll(async () => {
    const { execFileSync } = await import("node:child_process");
    execFileSync(process.execPath, ["scripts/build-server.mjs", join(dir, "srv")]);
    // Port 0 lets the system pick free ports, so the real one is known only from the address the
    // server prints. The database goes in the temporary folder, where the backup test also looks
    // for its files.
    hijo = spawn(process.execPath, [join(dir, "srv", "server.js")], {
      env: {
        ...process.env,
        PORT: "0",
        HTTPS_PORT: "0",
        HOST: "127.0.0.1",
        KELM_DB: join(dir, "kelm.db"),
        KELM_APP_DIR: join(dir, "sin-app"),
        KELM_LOG: "info",
      },
    });
    hijo.stdout?.on("data", (d: Buffer) => {
      log += d.toString();
    });
    base = await new Promise<string>((resolve, reject) => {
      // people's text, the addresses among it, comes on standard error
      hijo.stderr?.on("data", (d: Buffer) => {
        // Output arrives in chunks that can end in the middle of a line, so the pattern is tried
        // on all the text so far and not on the latest chunk.
        salida += d.toString();
        const m = /^ {2}sin cifrar: +http:\/\/127\.0\.0\.1:(\d+)\/$/m.exec(salida);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      // An exit before the address is printed fails beforeAll at once, with the server's own text.
      // Once the promise is resolved this reject does nothing, so the kill in afterAll causes no
      // error.
      hijo.on("exit", (c) => reject(new Error(`el servidor salió con ${c}: ${salida}`)));
    });
  });
  afterAll(() => {
    // The process may not exist if the build failed, hence the optional call; the folder is still
    // removed.
    hijo?.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  it("starts, says which Node it runs on, and answers", async () => {
    expect(salida).toContain(`Node ${process.version}`);
    // both addresses, and the CA's fingerprint to compare on the tablets
    expect(salida).toMatch(/segura: +https:\/\/127\.0\.0\.1:\d+\//);
    // 31 pairs with a colon and a last one without make 32 bytes, the length of a SHA-256 digest.
    expect(salida).toMatch(/huella SHA-256: ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    const r = await fetch(`${base}/api/hello`);
    expect(r.status).toBe(200);
    const salud = await fetch(`${base}/api/salud`);
    expect(salud.status).toBe(200);
    expect(await salud.json()).toMatchObject({ ok: true, db: "ok" });
  });

  it("takes its first backup at start, with the bundled backup command", async () => {
    const carpeta = join(dir, "respaldos");
    // The backup may come after the address is printed, so this waits up to 10 seconds for the
    // folder and the loop below up to 10 more for a finished file name.
    for (let i = 0; i < 100 && !existsSync(carpeta); i++) await dormir(100);
    let archivos: string[] = [];
    for (let i = 0; i < 100 && archivos.length === 0; i++) {
      archivos = readdirSync(carpeta).filter((n) => /^kelm-\d{8}-\d{6}\.db$/.test(n));
      await dormir(100);
    }
    expect(archivos).toHaveLength(1);
  });

  it("keeps people's text on standard error and only JSON lines on standard output", async () => {
    for (let i = 0; i < 50 && !log.includes("respaldo guardado"); i++) await dormir(100);
    const lineas = log.trim().split("\n");
    expect(lineas.length).toBeGreaterThan(1);
    for (const l of lineas) expect(() => JSON.parse(l), l).not.toThrow();
    expect(lineas.map((l) => JSON.parse(l).msg)).toContain("respaldo guardado");
    expect(salida).toMatch(/^Servidor KELM en marcha/m);
    // A brace here would mean that a JSON log line had gone to the stream meant for people.
    expect(salida).not.toContain("{");
  });
});
