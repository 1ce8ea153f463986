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
