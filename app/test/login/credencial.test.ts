/*
 * Checks two text helpers with tables of inputs and expected results. The first cuts a scanned
 * badge at its percent signs into user and password; the second reduces a server address to its
 * host and port.
 */
import { describe, expect, it } from "vitest";
import { hostDe } from "../../views/core/servidor";
import { partirCredencial } from "../../views/login/credencial";

describe("gafete de credenciales", () => {
  // Only the first two pieces count, so vendedor%1234%sobra%mas still gives 1234. Empty pieces and
  // spaces survive untrimmed.
  it.each([
    ["vendedor%1234", { usuario: "vendedor", contra: "1234" }],
    ["vendedor%1234%sobra%mas", { usuario: "vendedor", contra: "1234" }],
    ["%1234", { usuario: "", contra: "1234" }],
    ["vendedor%", { usuario: "vendedor", contra: "" }],
    [" ana %  12 34 ", { usuario: " ana ", contra: "  12 34 " }],
  ])("%j se parte en usuario y contraseña tal como vienen", (codigo, esperado) => {
    expect(partirCredencial(codigo)).toEqual(esperado);
  });

  // The doubled percent sign prints one in the title; undefined differs from a badge with empty
  // parts.
  it.each(["vendedor", ""])("sin %% (%j) no es un gafete", (texto) => {
    expect(partirCredencial(texto)).toBeUndefined();
  });
});

describe("parte del servidor que se propone al cambiarlo", () => {
  it.each([
    ["http://192.168.1.50:8080", "192.168.1.50:8080"],
    ["http://servidor", "servidor"],
    ["http://10.0.0.2:8080/extra", "10.0.0.2:8080"],
    [undefined, ""],
    ["null", ""],
  ])("%j da %j", (direccion, host) => {
    expect(hostDe(direccion)).toBe(host);
  });
});
