// The contract with the tablet, the wire: JSON bodies under any content type, CORS: every call as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { arrancar, llamar, type Servidor } from "../../helper";

let s: Servidor;

beforeAll(async () => {
  s = await arrancar();
});
afterAll(() => s.cerrar());

describe("the wire", () => {
  it.each([
    ["form-encoded", "application/x-www-form-urlencoded; charset=UTF-8"],
    ["text/plain", "text/plain;charset=UTF-8"],
    ["JSON", "application/json"],
    ["an unknown type", "application/octet-stream"],
  ])("reads a JSON body sent as %s", async (_n, tipo) => {
    // Status 200 means that the credentials were read out of the body, so the content type has no
    // say in how it is parsed.
    const r = await llamar(s, "POST", "api/auth", {
      token: null,
      headers: { "content-type": tipo },
      body: { dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" },
    });
    expect(r.status).toBe(200);
  });

  it("reads a JSON body sent with no content type", async () => {
    // A Blob without a type makes fetch send no content-type header; a plain string body would get
    // text/plain by itself.
    const r = await fetch(`${s.url}/api/auth`, {
      method: "POST",
      body: new Blob([
        JSON.stringify({ dir: "KELM01", numalm: "1", usuario: "vendedor", contra: "1234" }),
      ]),
    });
    expect(r.status).toBe(200);
  });

  it("answers a CORS preflight with the auth header allowed", async () => {
    // A browser's preflight doesn't carry the auth header's value, so these routes must answer it
    // without a sign-in, also when the path holds an encoded slash.
    for (const ruta of ["api/carrito", "api/inventario/documentos/x%2Fy", "api/auth"]) {
      const r = await fetch(`${s.url}/${ruta}`, {
        method: "OPTIONS",
        headers: {
          origin: "http://192.168.1.50:5173",
          "access-control-request-method": "POST",
          "access-control-request-headers": "auth,content-type",
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers.get("access-control-allow-origin")).toBe("*");
      expect(r.headers.get("access-control-allow-headers")).toMatch(/auth/);
    }
    // The preflight alone is not enough: without this header on the real answer the browser keeps
    // it from the app.
    const get = await llamar(s, "GET", "api/hello", { headers: { origin: "http://x" } });
    expect(get.headers.get("access-control-allow-origin")).toBe("*");
  });
});
