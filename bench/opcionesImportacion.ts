import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * node's options in `npm run import-csv` (the bounds of its heaps), so that a bench
 * runs the import as a shop runs it: without them its peak memory is that of another tool.
 */
export function opcionesImportacion(raiz = "."): string[] {
  const paquete = JSON.parse(readFileSync(join(raiz, "package.json"), "utf8"));
  const [, ...args] = (paquete.scripts["import-csv"] as string).split(" ");
  return args.filter((a) => a.startsWith("--"));
}
