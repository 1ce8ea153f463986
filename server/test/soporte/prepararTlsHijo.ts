// One process preparing the TLS folder, for the test of several processes starting at
// once: waits for the common moment, prepares, and prints what it serves.
import { networkInterfaces } from "node:os";
import { prepararTls } from "../../src/tls/carpeta";
import { nombresDelEquipo } from "../../src/tls/nombres";

const [dir, momento] = process.argv.slice(2) as [string, string];
await new Promise((r) => setTimeout(r, Math.max(0, Number(momento) - Date.now())));
const m = await prepararTls({
  dir,
  equipo: "caja1",
  nombres: nombresDelEquipo([], networkInterfaces(), "caja1"),
});
console.log(JSON.stringify({ estado: m.estado, huella: m.huella, cert: m.certPem, key: m.keyPem }));
