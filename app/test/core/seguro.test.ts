/*
 * Checks that a typed server address takes its scheme from the page, with http for the about: page
 * too, and that the warning strip appears only outside a secure context and goes away when its
 * button is pressed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { avisoSinCifrar, direccionDe } from "../../views/core/seguro";

describe("the page's security", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["https:", "192.168.1.20:8443", "https://192.168.1.20:8443"],
    ["http:", "192.168.1.20:8080", "http://192.168.1.20:8080"],
    ["about:", "servidor", "http://servidor"],
    ["https:", "http://x", "https://http://x"],
  ])("on a %s page the address typed %j is stored as %j", (protocolo, texto, esperado) => {
    expect(direccionDe(texto, protocolo)).toBe(esperado);
  });

  it("shows the warning strip only on a page that is not a secure context", () => {
    // Rebuilds the strip hidden, so each call to avisoSinCifrar starts from the same state.
    const strip = () => {
      document.body.innerHTML =
        '<div id="dvSinCifrar" hidden><a href="instalar">x</a><button type="button"></button></div>';
      return document.getElementById("dvSinCifrar") as HTMLElement;
    };
    let s = strip();
    avisoSinCifrar(true);
    expect(s.hidden).toBe(true);
    s = strip();
    avisoSinCifrar(false);
    expect(s.hidden).toBe(false);
    s.querySelector("button")?.click();
    expect(s.hidden).toBe(true);
  });
});
