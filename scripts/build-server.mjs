// Bundles the back-office server and its command-line tools into plain JavaScript, so that
// production runs them with `node` alone (one process, faster start, less memory than a
// TypeScript loader). Packages stay in node_modules: better-sqlite3 is a native module.
// Usage: node scripts/build-server.mjs [folder]   (default dist-server/)
import { rmSync } from "node:fs";
import { build } from "esbuild";

const outdir = process.argv[2] ?? "dist-server";
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    server: "server/src/server.ts",
    "import-csv": "server/src/tools/import-csv.ts",
    // the CSV import's reader thread, found beside it
    "lector-csv": "server/src/tools/lectorCsv.ts",
    // the search-entry writer threads of a large first load, found beside it
    "hilo-busqueda": "server/src/tools/hiloBusqueda.ts",
    // and the thread of its checkpoints
    "hilo-volcado": "server/src/tools/hiloVolcado.ts",
    respaldo: "server/src/tools/respaldo.ts",
    migrar: "server/src/tools/migrar.ts",
    "copiar-a-postgres": "server/src/tools/copiar-a-postgres.ts",
    "instalar-servicio": "server/src/tools/instalar-servicio.ts",
    // the reader threads' script, found beside the server
    lector: "server/src/db/lector.ts",
    // the writer thread's script, found beside the server
    escritor: "server/src/db/escritor.ts",
  },
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node24",
  packages: "external",
  tsconfig: "tsconfig.node.json",
  sourcemap: "linked",
  // Shared code goes into chunks, so no entry point carries another's top-level code.
  splitting: true,
  chunkNames: "chunks/[name]-[hash]",
  logLevel: "warning",
});
console.log(`servidor compilado en ${outdir}/`);
