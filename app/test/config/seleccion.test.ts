/*
 * Checks what seleccion reports for a dropdown: no value when nothing real is chosen, otherwise
 * the chosen option with its value and text.
 */
import { describe, expect, it } from "vitest";
import { seleccion } from "../../views/config/seleccion";

function lista(markup: string): HTMLSelectElement {
  const s = document.createElement("select");
  s.innerHTML = markup;
  return s;
}

describe("la elección de una lista desplegable", () => {
  it("el marcador deshabilitado y la lista vacía no son elección", () => {
    for (const s of [lista("<option disabled selected>Espere...</option>"), lista("")]) {
      expect(seleccion(s)).toEqual({ value: undefined, text: "", option: undefined });
    }
  });

  // The DOM's own option.text trims and collapses blanks, so this fails if seleccion takes the
  // text from there.
  it("da el valor y el texto exactos, espacios incluidos", () => {
    const s = lista('<option value="1">Uno</option><option value="2">  Almacén   Norte </option>');
    s.selectedIndex = 1;
    const r = seleccion(s);
    expect(r.value).toBe("2");
    expect(r.text).toBe("  Almacén   Norte ");
    expect(r.option).toBe(s.options[1]);
  });
});
