// Screen registration: every screen module under its view key, helpers left alone.
import { describe, expect, test, vi } from "vitest";
import { files, form } from "../../views/core/vistas";
import { registrarFormas } from "../../views/forms";
import "../../views/resto";

describe("screen registration", () => {
  test("exactly the nine screens of the view table have a controller", () => {
    expect(Object.keys(form).sort()).toEqual(
      [
        "buscarart",
        "buscarcli",
        "configempresa",
        "configserver",
        "docsinventario",
        "inventario",
        "login",
        "nota",
        "verinventario",
      ].sort(),
    );
    // Each controller also needs a template path; the table has 17 keys, so eight of them have a
    // path and no controller.
    for (const clave of Object.keys(form)) expect(files[clave]).toBeDefined();
    expect(Object.keys(files)).toHaveLength(17);
  });

  test("modules without viewKey are helpers; a viewKey without a class is refused", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    class Prueba {
      run() {}
    }
    registrarFormas({
      "./x/pantalla.ts": { viewKey: "pruebaPantalla", default: Prueba },
      "./x/reglas.ts": { default: () => 1 },
      "./x/mala.ts": { viewKey: "pruebaMala" },
    });
    expect(form.pruebaPantalla).toBe(Prueba);
    expect(form.pruebaMala).toBeUndefined();
    // One message for three modules: the helper without viewKey is passed over in silence, and
    // only pruebaMala is reported.
    expect(error).toHaveBeenCalledTimes(1);
    // form is the shared registry, so the trial key is removed again; left in, it would break the
    // count of nine for a check that ran later.
    delete form.pruebaPantalla;
    error.mockRestore();
  });
});
