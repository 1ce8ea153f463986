// The screens' one way to find their elements: by id inside the screen's markup.
import { beforeEach, describe, expect, test } from "vitest";
import { elemento, elementos, objetivo, parte, porId } from "../../views/core/elementos";

// Built anew before each test; fuera lies outside dv so that a search limited to dv has something
// to miss.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="dv"><input id="txtCodigo"><button id="btnPagar"></button></div><p id="fuera"></p>';
});

describe("finding a screen's elements", () => {
  test("by id inside the given root, or the page", () => {
    const dv = porId("dv") as HTMLElement;
    expect(porId<HTMLInputElement>("txtCodigo", dv)?.tagName).toBe("INPUT");
    // The element exists in the page, so null here comes from the root given; without a root the
    // next call finds it.
    expect(porId("fuera", dv)).toBeNull();
    expect(porId("fuera")?.tagName).toBe("P");
  });

  test("a table of elements; a missing one is named", () => {
    const el = elementos<{ txtCodigo: HTMLInputElement; btnPagar: HTMLButtonElement }>([
      "txtCodigo",
      "btnPagar",
    ]);
    expect(el.txtCodigo.tagName).toBe("INPUT");
    expect(el.btnPagar.tagName).toBe("BUTTON");
    // A text given to toThrow is looked for inside the message, so the error has to carry the id.
    expect(() => elemento("btnNada")).toThrow("btnNada");
    expect(() => elementos<{ btnNada: HTMLElement }>(["btnNada"])).toThrow("btnNada");
  });

  test("a part of markup just built, by tag or class; a missing one is named", () => {
    const dv = porId("dv") as HTMLElement;
    expect(parte<HTMLButtonElement>("button", dv).id).toBe("btnPagar");
    expect(() => parte(".modal-body", dv)).toThrow(".modal-body");
  });

  test("the element an event landed on, or null for a target that is not an element", () => {
    const vistos: (Element | null)[] = [];
    const anotar = (e: Event) => vistos.push(objetivo(e));
    document.addEventListener("click", anotar);
    window.addEventListener("resize", anotar);
    (porId("btnPagar") as HTMLElement).click();
    // The target of this event is window, which is no Element, hence the null in second place.
    window.dispatchEvent(new Event("resize"));
    // Listeners on document and window outlive the markup reset in beforeEach, so they are taken
    // off here.
    document.removeEventListener("click", anotar);
    window.removeEventListener("resize", anotar);
    expect(vistos).toEqual([porId("btnPagar"), null]);
  });
});
