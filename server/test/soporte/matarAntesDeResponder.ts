// Loaded into the server under test (node --import): a request that carries the header
// `x-prueba-matar` kills the process the moment its answer would go out, so the work of
// the request is done (a ticket committed) and the client gets no answer at all.
import { ServerResponse } from "node:http";

const terminar = ServerResponse.prototype.end;
ServerResponse.prototype.end = function (this: ServerResponse, ...args: unknown[]) {
  if (this.req?.headers["x-prueba-matar"] !== undefined) process.kill(process.pid, "SIGKILL");
  return (terminar as (...a: unknown[]) => ServerResponse).apply(this, args);
} as typeof ServerResponse.prototype.end;
