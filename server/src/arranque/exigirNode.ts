// Imported first by the entry points, so an unsupported Node stops before any other module
// (the native database driver among them) is loaded.
import { rechazoDeNode } from "./node";

const rechazo = rechazoDeNode(process.version);
if (rechazo) {
  console.error(rechazo);
  process.exit(1);
}
