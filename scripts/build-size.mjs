// Prints what the built app weighs, raw and gzipped, so growth is seen at every build.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const root = "dist";
const rows = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else rows.push(p);
  }
}
walk(root);
const kinds = {};
for (const p of rows) {
  const ext = p.split(".").pop();
  const buf = readFileSync(p);
  const k = (kinds[ext] ??= { files: 0, raw: 0, gzip: 0 });
  k.files++;
  k.raw += buf.length;
  k.gzip += gzipSync(buf).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.log("\nBuilt app (dist/):");
for (const [ext, k] of Object.entries(kinds).sort()) {
  console.log(`  .${ext.padEnd(6)} ${String(k.files).padStart(4)} files  ${kb(k.raw).padStart(10)}  gzip ${kb(k.gzip).padStart(10)}`);
}
