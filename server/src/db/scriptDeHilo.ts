import { existsSync } from "node:fs";

/**
 * A thread's script, found from the module that starts the thread (`desde`, its
 * `import.meta.url`): `fuente` beside it in the sources, or `<bundle>.js` at the top of the
 * built bundle (beside the module, or one folder up from a shared chunk). `que` names the
 * thread in the error.
 */
export function scriptDeHilo(desde: string, bundle: string, fuente: string, que: string): URL {
  for (const nombre of [`./${bundle}.js`, `../${bundle}.js`, `./${fuente}`]) {
    const u = new URL(nombre, desde);
    if (existsSync(u)) return u;
  }
  throw new Error(`No se encontró ${que} (${bundle}.js)`);
}
