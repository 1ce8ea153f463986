// The server's version, from package.json (the bundle carries it inlined).
import { version } from "../../package.json";

export const VERSION: string = version;
