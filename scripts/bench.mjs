// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

// npm run bench -- [name] [--option value ...]: the options go to every benchmark run.
const args = process.argv.slice(2);
const only = args[0] && !args[0].startsWith("--") ? args[0] : undefined;
const opciones = only ? args.slice(1) : args;
const files = readdirSync("bench")
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync("npx", ["tsx", `bench/${f}`, ...opciones], { stdio: "inherit" });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
