// The server runs on Node 24 or later: older lines no longer get security fixes, and the
// database driver needs 22 at the least.

export const NODE_MINIMO = 24;

/** The Spanish refusal for an unsupported Node, or null when `version` ("v24.1.0") will do. */
export function rechazoDeNode(version: string): string | null {
  const mayor = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (mayor >= NODE_MINIMO) return null;
  return (
    `El servidor KELM necesita Node ${NODE_MINIMO} o posterior y se inició con Node ${version}.\n` +
    "Inícielo con `npm start` (usa el Node 24 que el proyecto instala) o instale Node 24 LTS."
  );
}

/**
 * Node's options for the server process, wherever it is started: `npm start`, `npm run
 * serve` (package.json spells them out too), the installed service, and the tests and
 * benchmarks that run the bundle. On a machine with plenty of memory V8 lets its young
 * generation grow with the allocation rate up to 64 MB a half, and keeps that size: under
 * a flood of requests the process's resident memory rose by some 100 MB and stayed there.
 * 16 MB a half, what Node gave it for years, holds a shop's requests.
 */
export const OPCIONES_NODE = ["--max-semi-space-size=16"] as const;
