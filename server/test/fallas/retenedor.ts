import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

export const RAIZ = resolve(import.meta.dirname, "../../..");

// Another process that takes the database's write lock, writes a row, holds the lock for
// a while (or until it is told to stop with SIGTERM), then commits: as a long import or a
// stuck tool would.
const RETENEDOR = `
const Database = require("better-sqlite3");
const db = new Database(process.argv[1]);
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT INTO meta (clave, valor) VALUES ('retenedor', 'sí')").run();
process.stdout.write("listo\\n");
const soltar = () => { db.exec("COMMIT"); db.close(); process.exit(0); };
setTimeout(soltar, Number(process.argv[2]));
process.on("SIGTERM", soltar);
`;

/** Starts the other process; resolves once it holds the lock, with its exit code to come. */
export function retener(
  dbFile: string,
  ms: number,
): Promise<{ hijo: ChildProcess; fin: Promise<number> }> {
  const hijo = spawn(process.execPath, ["-e", RETENEDOR, dbFile, String(ms)], {
    cwd: RAIZ,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const fin = new Promise<number>((r) => hijo.on("exit", (c) => r(c ?? -1)));
  return new Promise((res, rej) => {
    hijo.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("listo")) res({ hijo, fin });
    });
    hijo.on("error", rej);
    void fin.then((c) => rej(new Error(`el retenedor terminó antes (${c})`)));
  });
}
