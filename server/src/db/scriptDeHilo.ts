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

/**
 * Node's arguments for a thread that runs `script`: from the sources (tests, development)
 * the thread needs tsx's loader too, beside this process's own arguments (but a debugger's:
 * its port is taken); a built script takes this process's arguments as they are.
 */
export function argumentosDeHilo(script: URL): string[] | undefined {
  return script.pathname.endsWith(".ts")
    ? [...process.execArgv.filter((a) => !a.startsWith("--inspect")), "--import", "tsx"]
    : undefined;
}
