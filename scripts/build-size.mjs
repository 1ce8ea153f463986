// Prints what the built app weighs, raw and gzipped, so growth is seen at every build; and,
// apart, the JavaScript the page loads at start (the shell), not the chunks loaded on demand.
// Usage: node scripts/build-size.mjs [folder]   (default dist/)
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const root = process.argv[2] ?? "dist";
const rows = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else rows.push(p);
  }
}
walk(root);
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const kinds = {};
for (const p of rows) {
  // source maps, and the compressed copies of files counted already
  if (/\.(map|br|gz)$/.test(p)) continue;
  const ext = p.split(".").pop();
  const buf = readFileSync(p);
  kinds[ext] ??= { files: 0, raw: 0, gzip: 0 };
  const k = kinds[ext];
  k.files++;
  k.raw += buf.length;
  k.gzip += gzipSync(buf).length;
}
console.log(`\nBuilt app (${root}/, source maps left out):`);
for (const [ext, k] of Object.entries(kinds).sort()) {
  console.log(
    `  .${ext.padEnd(6)} ${String(k.files).padStart(4)} files  ${kb(k.raw).padStart(10)}  gzip ${kb(k.gzip).padStart(10)}`,
  );
}

// The shell: the scripts index.html loads, with the chunks they import statically.
const page = readFileSync(join(root, "index.html"), "utf8");
const start = [...page.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.js)"/g)].map(
  (m) => m[1],
);
const seen = new Set();
const queue = [...start];
while (queue.length) {
  const f = queue.shift();
  if (seen.has(f)) continue;
  seen.add(f);
  const code = readFileSync(join(root, f), "utf8");
  // static imports between chunks: import ... from "./x.js" / import "./x.js"
  for (const m of code.matchAll(
    /(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["'](\.\/[^"']+\.js)["']/g,
  )) {
    queue.push(join(f, "..", m[1]).replace(/\\/g, "/"));
  }
}
let raw = 0;
let gz = 0;
for (const f of seen) {
  const buf = readFileSync(join(root, f));
  raw += buf.length;
  gz += gzipSync(buf).length;
}
const lazy = rows.filter(
  (p) => p.endsWith(".js") && !seen.has(relative(root, p).replace(/\\/g, "/")),
);
console.log(`  shell JS at start: ${seen.size} file(s)  ${kb(raw)}  gzip ${kb(gz)}`);
if (lazy.length)
  console.log(`  loaded on demand:  ${lazy.map((p) => relative(root, p)).join(", ")}`);
