// The router and the view registry in a page, with a table of test views.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { dialogos } from "../../views/core/dialogos";
import { router, vistaDe } from "../../views/core/router";
import { form, vistas } from "../../views/core/vistas";
import { hasta, iniciarServidor, ponerUrl, type ServidorPrueba } from "./servidor";

describe("route table", () => {
  test.each([
    ["", "nota"],
    ["#", "nota"],
    ["#nota", "nota"],
    ["#nota?numcli=5&x=1", "nota"],
    ["#configserver", "configserver"],
    ["#configempresa", "configempresa"],
    ["#login", "login"],
    ["#buscarcli", "buscarcli"],
    ["#buscarart", "buscarart"],
    ["#docsinventario", "docsinventario"],
    ["#inventario?docum=new", "inventario"],
    ["#verdocinventario", "verinventario"],
    // the view key is not a route of its own
    ["#verinventario", "nota"],
    // matched with case
    ["#Nota", "nota"],
    ["#LOGIN", "nota"],
    ["#Login?x", "nota"],
    ["#algo", "nota"],
    ["#notaitem", "nota"],
  ])("%s shows %s", (hash, clave) => {
    // The part between # and ? must equal a route exactly; anything else falls back to nota, so
    // #notaitem lands there as an unknown word, not as a prefix match.
    expect(vistaDe(hash)).toBe(clave);
  });
});

// These tests run in order on one registry and one installed router. The run counts go on from
// test to test, so buscarcli:3 below follows the two runs just before it.
describe("router and registry in the page", () => {
  let srv: ServidorPrueba;
  const corridas: string[] = [];
  const hechos: string[] = [];

  class Pantalla {
    veces = 0;
    readonly clave: string;
    constructor(clave: string) {
      // Never emptied, so a controller built twice would show up twice in the check after loading.
      this.clave = clave;
      hechos.push(clave);
    }
    run() {
      this.veces++;
      // Key, run count and the text in mainarea at that moment: "login:1:login" means the template
      // was in place before the controller ran.
      corridas.push(
        `${this.clave}:${this.veces}:${document.getElementById("mainarea")?.textContent}`,
      );
    }
  }
  // Gives a class whose constructor needs no argument, with the view key bound in.
  const pantalla = (clave: string) =>
    class extends Pantalla {
      constructor() {
        super(clave);
      }
    };

  beforeAll(async () => {
    srv = await iniciarServidor();
    // Template paths are relative to the page, so views/nota/nota is fetched as
    // /app/views/nota/nota.html, the key used in archivos below.
    ponerUrl(`${srv.base}/app/index.html`);
    vistas.files = {
      nota: "views/nota/nota",
      notaitem: "views/nota/notaitem",
      buscarcli: "views/nota/buscarcli/buscarcli",
      login: "views/login/login",
      inventario: "views/inventario/inventario",
    };
    for (const [clave, ruta] of Object.entries(vistas.files)) {
      srv.archivos.set(`/app/${ruta}.html`, `<p>${clave}</p>`);
    }
    // notaitem gets no class and so serves as the row template without a controller.
    for (const clave of ["nota", "buscarcli", "login", "inventario"]) form[clave] = pantalla(clave);
    document.body.innerHTML = '<div id="mainarea"></div>';
  });
  afterAll(() => srv.cerrar());
  beforeEach(() => {
    corridas.length = 0;
  });

  // Has to come first, as the next test loads the views for the rest of the block.
  test("before loading, getHtml and getForm give nothing; a key without path fails", async () => {
    expect(vistas.getHtml("nota")).toBeUndefined();
    expect(vistas.getForm("nota")).toBeUndefined();
    router.render(); // not installed: nothing is shown
    expect(document.getElementById("mainarea")?.innerHTML).toBe("");
    // The key has no path in files; a success would resolve with the text "done" and fail the
    // match.
    const r = vistas.waitView({ noexiste: true });
    expect(await new Promise((ok) => r.fail(ok).done(() => ok("done")))).toMatchObject({
      status: 0,
    });
  });

  test("waitView: success after the last arrival, one controller per screen key", async () => {
    const ok = await new Promise<boolean>((fin) =>
      vistas
        .waitView(vistas.files)
        .done(() => fin(true))
        .fail(() => fin(false)),
    );
    expect(ok).toBe(true);
    expect(Object.keys(vistas.htmls).sort()).toEqual(Object.keys(vistas.files).sort());
    expect(hechos.sort()).toEqual(["buscarcli", "inventario", "login", "nota"]);
    expect(vistas.getForm("notaitem")).toBeUndefined();
    expect(vistas.getHtml("login")).toBe("<p>login</p>");
  });

  test("installing runs the router once on the current location", async () => {
    location.hash = "#login";
    // Lets the hash change event pass before the router is installed, so the one run counted comes
    // from installing.
    await new Promise((ok) => setTimeout(ok, 20));
    router.onViewsReady();
    expect(corridas).toEqual(["login:1:login"]);
  });

  test("a change of hash closes every dialog without running its actions", async () => {
    let accion = false;
    dialogos.dialog({
      message: "uno",
      buttons: {
        ok: {
          label: "OK",
          callback: () => {
            accion = true;
          },
        },
      },
    });
    dialogos.confirm("dos", () => {
      accion = true;
    });
    expect(dialogos.abiertos()).toHaveLength(2);
    router.irA("#inventario?docum=new");
    await hasta(() => corridas.length === 1);
    expect(corridas).toEqual(["inventario:1:inventario"]);
    expect(dialogos.abiertos()).toHaveLength(0);
    expect(document.querySelectorAll(".modal")).toHaveLength(0);
    expect(accion).toBe(false);
  });

  test("re-rendering closes the dialogs and rebuilds the same screen with the same controller", async () => {
    router.irA("#nota");
    await hasta(() => corridas.length === 1);
    const antes = vistas.getForm("nota");
    // Altered so that the second "nota" entry proves the template was put back; otherwise the run
    // would see "cambiado".
    (document.getElementById("mainarea") as HTMLElement).innerHTML = "<p>cambiado</p>";
    let accion = false;
    dialogos.confirm("abierto", () => {
      accion = true;
    });
    router.render();
    expect(corridas).toEqual(["nota:1:nota", "nota:2:nota"]);
    expect(vistas.getForm("nota")).toBe(antes);
    // a re-render closes every dialog too, running none of its actions
    expect(dialogos.abiertos()).toHaveLength(0);
    expect(accion).toBe(false);
  });

  test("going and re-rendering builds the new screen twice; to the current hash once", async () => {
    router.irYRender("#buscarcli");
    await hasta(() => corridas.length === 2);
    // Changing the hash gives one run by its event and one by the direct render; the pause would
    // let a third one show.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(corridas).toEqual(["buscarcli:1:buscarcli", "buscarcli:2:buscarcli"]);
    corridas.length = 0;
    // Setting the hash it already has fires no hashchange, which leaves only the direct render.
    router.irYRender("#buscarcli");
    await new Promise((ok) => setTimeout(ok, 20));
    expect(corridas).toEqual(["buscarcli:3:buscarcli"]);
  });

  test("a bare '#' and unknown tokens show the ticket", async () => {
    router.irA("#");
    await hasta(() => corridas.length === 1);
    router.irA("#LOGIN");
    await hasta(() => corridas.length === 2);
    // Only the key is compared, since the counts depend on the runs before.
    expect(corridas.map((c) => c.split(":")[0])).toEqual(["nota", "nota"]);
  });

  test("a screen the page drew is taken over as it stands, once, and only by its own view", () => {
    const area = document.getElementById("mainarea") as HTMLElement;
    area.innerHTML = '<p id="dibujada">login</p>';
    // The mark names the view that the markup in the area already shows; runForm keeps the nodes
    // only for that view.
    area.dataset.primera = "login";
    const dibujada = area.firstChild;
    expect(vistas.dibujada("mainarea")).toBe(true);
    vistas.runForm("login", "mainarea");
    // Compared by identity: equal markup built from the template would be another node.
    expect(area.firstChild).toBe(dibujada);
    expect(vistas.dibujada("mainarea")).toBe(false);
    // its controller ran on it
    expect(corridas.map((c) => c.replace(/:\d+:/, ":"))).toEqual(["login:login"]);
    // shown again, it is built from its template
    vistas.runForm("login", "mainarea");
    expect(area.firstChild).not.toBe(dibujada);
    // another first screen replaces the drawing, and a later sign-in takes nothing over
    area.innerHTML = '<p id="dibujada">login</p>';
    area.dataset.primera = "login";
    vistas.runForm("nota", "mainarea");
    // Showing nota uses up the mark as well; otherwise the login call that follows would take over
    // whatever stands there.
    expect(area.innerHTML).toBe("<p>nota</p>");
    vistas.runForm("login", "mainarea");
    expect(area.innerHTML).toBe("<p>login</p>");
  });

  test("runForm of a row template puts the bare template and runs nothing", () => {
    vistas.runForm("notaitem", "mainarea");
    expect(document.getElementById("mainarea")?.innerHTML).toBe("<p>notaitem</p>");
    expect(corridas).toEqual([]);
  });
});
