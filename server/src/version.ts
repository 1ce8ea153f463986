// The server's version, from package.json (the bundle carries it inlined).
import paquete from "../../package.json" with { type: "json" };

export const VERSION: string = paquete.version;
