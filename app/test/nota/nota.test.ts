// The ticket screen's controller under a DOM, with the server calls in the test's hands: the
// order in which answers arrive is what these tests are about.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogos } from "../../views/core/dialogos";
import { nota } from "../../views/core/nota";
import { type ResultadoProductor, resultado } from "../../views/core/resultado";
import { router } from "../../views/core/router";
import type { Art } from "../../views/core/tipos";
import { form, vistas } from "../../views/core/vistas";
import Nota from "../../views/nota/nota";
import { puenteMudo } from "./puente";

/**
 * One server call waiting for its answer: what was sent, and the producer with which the test
 * resolves or rejects it.
 */
type Pendiente = { body: unknown; r: ResultadoProductor<unknown> };
/**
 * Calls grouped by model function, oldest first. A name gets its key on its first call, so an
 * undefined entry proves that nothing was sent.
 */
const llamadas: Record<string, Pendiente[]> = {};

function pendiente(nombre: string) {
  return (body?: unknown) => {
    const r = resultado<unknown>();
    llamadas[nombre] ??= [];
    llamadas[nombre].push({ body, r });
    return r;
  };
}

// The factory is lifted above the imports, so each entry calls pendiente only when used. Looking
// it up at call time also means that calls land in whatever llamadas holds for the current test.
vi.mock("../../views/core/modelo", () => ({
  modelo: {
    carrito: (b: unknown) => pendiente("carrito")(b),
    nota: (b: unknown) => pendiente("nota")(b),
    articuloPorCodigo: (c: unknown) => pendiente("articuloPorCodigo")(c),
    cliente: (c: unknown) => pendiente("cliente")(c),
    comprobar: (b: unknown) => pendiente("comprobar")(b),
    hello: (b: unknown) => pendiente("hello")(b),
    cerrarSession: () => pendiente("cerrarSession")(),
  },
}));

const vistasDir = resolve(import.meta.dirname, "../../views/nota");
const plantilla = (f: string) => readFileSync(resolve(vistasDir, f), "utf8");

/**
 * This seller may change neither price nor discount, which is why the line editor opens with
 * locked fields and needs a supervisor.
 */
const VEND = {
  token: "t1",
  numvend: 7,
  nomvend: "Ana Vendedora",
  numalm: 1,
  nomalm: "Almacén Centro",
  modificarprecio: false,
  modificardescuento: false,
};

/**
 * The amount is worked out from the fixed price of 10 before extra is applied. Overriding precio
 * alone does not recompute it: quantity 2 with precio 1234.5 still carries importe 20.
 */
function linea(numart: string, cant: number, extra: Partial<Art> = {}): Art {
  return {
    numart,
    desc: `Artículo ${numart}`,
    cant,
    descuento: 0,
    precio: 10,
    importe: 10 * cant,
    ...extra,
  };
}

/**
 * Shapes a complete pricing answer. The total is given by the test and not summed from the lines;
 * 100 gives a totalcomision of 103.
 */
function precio(arts: Art[], total = 100) {
  return { arts, divisa: "P", total, totalcomision: total * 1.03 };
}

const ctl = () => vistas.getForm("nota") as Nota;
const filas = () => [...document.querySelectorAll("#tblCarritoBody tr")];
const cantidades = () => filas().map((tr) => tr.getAttribute("cant"));
const toasts = () =>
  [...document.querySelectorAll(".kelm-toast .toast-body")].map((t) => t.textContent);
/**
 * The newest call under that name. The cast hides the undefined that comes back when there was
 * none, so using its producer then throws and fails the test.
 */
const ultima = (nombre: string) => llamadas[nombre]?.at(-1) as Pendiente;

/**
 * Shows the screen for the current hash. A second call with the screen already up is a re-render
 * in place, which several tests rely on.
 */
function entrar(): void {
  router.render();
}

beforeEach(() => {
  // The keys are removed, not just emptied, so that a test can tell a function that was never
  // called by its undefined entry.
  for (const k of Object.keys(llamadas)) delete llamadas[k];
  sessionStorage.clear();
  localStorage.clear();
  document.body.innerHTML = '<div id="mainarea"></div>';
  vistas.htmls.nota = plantilla("nota.html");
  vistas.htmls.notaitem = plantilla("notaitem.html");
  form.nota = Nota as never;
  // The form class has to be registered under this name before the controller is created from it;
  // ctl later fetches that same controller.
  vistas.crearForma("nota");
  puenteMudo();
  // Session and hash are set before the router is told that the views are ready, so it starts with
  // a signed-in seller on the ticket screen.
  sessionStorage.setItem("KELMSESSION-token", "t1");
  sessionStorage.setItem("KELMSESSION-vend", JSON.stringify(VEND));
  location.hash = "#nota";
  router.onViewsReady();
});

// An open dialog or a faked clock would otherwise carry over into the next test.
afterEach(() => {
  dialogos.closeAll();
  vi.useRealTimers();
});

describe("pricing", () => {
  // The quantity goes 1, 2, 3 with two requests open at once. The request for 3 is answered first,
  // and the later answer for 2 must change neither the store, the row nor the total.
  it("stores and draws only the answer to the newest request", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)]), 200);
    const plus = () => (document.querySelector(".btnAgregar") as HTMLElement).click();
    plus();
    const vieja = ultima("carrito");
    plus();
    const nueva = ultima("carrito");
    // Each press sends the quantity already raised by the press before it, without waiting for an
    // answer: 2, then 3.
    expect((vieja.body as { arts: Art[] }).arts[0].cant).toBe(2);
    expect((nueva.body as { arts: Art[] }).arts[0].cant).toBe(3);

    nueva.r.resolve(precio([linea("100001", 3)], 30), 200);
    vieja.r.resolve(precio([linea("100001", 2)], 20), 200);
    expect(nota.getArts()?.[0].cant).toBe(3);
    expect(cantidades()).toEqual(["3"]);
    expect((document.getElementById("txtTotal") as HTMLInputElement).value).toBe("30.00");
  });

  it("drops a late answer for lines deleted or cleared since", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    const tarde = ultima("carrito");
    // The lines go away while their pricing is still open. Storing that answer would bring the
    // cleared line back.
    nota.limpiar();
    entrar();
    tarde.r.resolve(precio([linea("100001", 1)]), 200);
    expect(nota.getArts()).toBeUndefined();
    expect(filas()).toHaveLength(0);
  });

  it("drops an answer that arrives after signing out", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    // Signing out clears the ticket, so the answer that follows must not write the old seller's
    // line into the store.
    (document.getElementById("btnCerrarSession") as HTMLElement).click();
    ultima("carrito").r.resolve(precio([linea("100001", 1)]), 200);
    expect(nota.getArts()).toBeUndefined();
  });

  // Deletes the property instead of setting it to undefined, as a field absent from the server's
  // JSON would look. Each case gets its own new line, so none affects another.
  const sinCampo = (campo: string) => {
    const l = linea("100001", 2) as Record<string, unknown>;
    delete l[campo];
    return precio([l as Art]);
  };
  // Each answer breaks one thing in an otherwise usable pricing, apart from the plain null. The
  // text "2" as quantity shows that the type is checked, not only that the field is there.
  it.each([
    ["no arts", { divisa: "P", total: 1, totalcomision: 1 }],
    ["no total", { arts: [linea("100001", 2)], divisa: "P", totalcomision: 1 }],
    ["no totalcomision", { arts: [linea("100001", 2)], divisa: "P", total: 1 }],
    ["a line without importe", sinCampo("importe")],
    ["a line without desc", sinCampo("desc")],
    ["a line without numart", sinCampo("numart")],
    ["a line whose cant is text", precio([linea("100001", "2" as unknown as number)])],
    ["null", null],
  ])("refuses an answer with %s and keeps the stored lines, shown unpriced", (_caso, respuesta) => {
    // The modified-price mark is in the stored line but in none of the answers, so the comparison
    // below would catch a refused answer that had still overwritten the store.
    const antes = [linea("100001", 2, { preciomodificado: true })];
    nota.setArts(antes);
    entrar();
    ultima("carrito").r.resolve(respuesta, 200);
    expect(toasts()).toContain("Error al tratar de calcular carrito");
    expect(nota.getArts()).toEqual(antes);
    expect(cantidades()).toEqual(["2"]);
    // The amount cell and the total show a dash because no valid price is known, while the
    // quantity of 2 remains visible.
    expect((filas()[0] as HTMLTableRowElement).cells[5].textContent).toBe("—");
    expect((document.getElementById("txtTotal") as HTMLInputElement).value).toBe("—");
  });

  it("sends no request for an empty ticket", () => {
    // An empty list is stored on purpose, which is a different state from having no list at all.
    nota.setArts([]);
    entrar();
    expect(llamadas.carrito).toBeUndefined();
  });
});

describe("PAGAR", () => {
  it("sends one ticket however often it is pressed, also across a re-render", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)]), 200);
    const pagar = () => document.getElementById("btnPagar") as HTMLButtonElement;
    // Two presses before any answer must give a single request, since a second one could create a
    // second ticket on the server.
    pagar().click();
    pagar().click();
    expect(llamadas.nota).toHaveLength(1);
    expect(pagar().disabled).toBe(true);
    entrar();
    // The re-render must not enable the button again while the ticket is still on its way.
    expect(pagar().disabled).toBe(true);
    // Calls the controller directly, because a disabled button ignores clicks. The refusal
    // therefore has to live in pagar itself and not only in the button.
    ctl().pago.pagar();
    expect(llamadas.nota).toHaveLength(1);

    ultima("nota").r.resolve({ numdoc: 1234 }, 200);
    expect(pagar().disabled).toBe(false);
    const dlg = document.querySelector(".kelm-dialogo") as HTMLElement;
    expect(dlg.textContent).toContain("Número De Nota: 1234");
    // The number stays in a dialog until OK is pressed, and after that the paid lines are gone
    // from the store.
    (dlg.querySelector("[data-bb-handler=ok]") as HTMLElement).click();
    expect(nota.getArts()).toBeUndefined();
  });

  it("keeps the number on screen when a late scan answers, and that line for the next sale", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)]), 200);
    const txt = document.getElementById("txtCodigo") as HTMLInputElement;
    txt.value = "100005";
    (document.getElementById("frmCodigo") as HTMLFormElement).requestSubmit();
    // Paying starts while the scan of 100005 is unanswered, so the ticket that is sent contains
    // 100001 alone.
    (document.getElementById("btnPagar") as HTMLButtonElement).click();
    expect((ultima("nota").body as { arts: Art[] }).arts.map((a) => a.numart)).toEqual(["100001"]);
    ultima("nota").r.resolve({ numdoc: 77 }, 200);
    // The article arrives after the ticket has been accepted but before OK. Adding its line must
    // neither close nor replace the dialog that holds the ticket number.
    ultima("articuloPorCodigo").r.resolve({ numart: "100005", desc: "Cable", unidad: "M" }, 200);
    const dlg = document.querySelector(".kelm-dialogo") as HTMLElement;
    expect(dlg.isConnected).toBe(true);
    expect(dlg.textContent).toContain("Número De Nota: 77");
    (dlg.querySelector("[data-bb-handler=ok]") as HTMLElement).click();
    // OK takes away the line that was sold and leaves 100005, which was not part of it. Clearing
    // the whole store here would lose the scan.
    expect(nota.getArts()?.map((a) => a.numart)).toEqual(["100005"]);
    // The remaining line is priced by itself, as the start of the next sale.
    expect(ultima("carrito").body).toMatchObject({ arts: [{ numart: "100005", cant: 1 }] });
  });

  it("shows a number answered after signing out, and its OK leaves the next ticket alone", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    (document.getElementById("btnPagar") as HTMLButtonElement).click();
    (document.getElementById("btnCerrarSession") as HTMLElement).click();
    sessionStorage.setItem("KELMSESSION-token", "t2");
    sessionStorage.setItem("KELMSESSION-vend", JSON.stringify({ ...VEND, token: "t2" }));
    // A new session has its own ticket before the old one is answered. The number must still be
    // shown, as the sale went through, but it belongs to the earlier ticket.
    nota.setArts([linea("100004", 1)]);
    ultima("nota").r.resolve({ numdoc: 88 }, 200);
    const dlg = document.querySelector(".kelm-dialogo") as HTMLElement;
    expect(dlg.textContent).toContain("Número De Nota: 88");
    (dlg.querySelector("[data-bb-handler=ok]") as HTMLElement).click();
    expect(dlg.isConnected).toBe(false);
    // Had OK cleared the store without looking at whose ticket it held, 100004 would be gone.
    expect(nota.getArts()?.map((a) => a.numart)).toEqual(["100004"]);
  });

  // Neither answer carries a ticket number. Status 204 is reported as an error toast, while a 200
  // with null still opens the dialog that sends the customer to the till; in both cases the line
  // stays stored.
  it.each([
    [204, undefined, "toast"],
    [200, null, "alert"],
  ])("a success %i without a ticket record keeps the ticket", (status, cuerpo, muestra) => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    (document.getElementById("btnPagar") as HTMLButtonElement).click();
    ultima("nota").r.resolve(cuerpo, status);
    if (muestra === "toast") {
      expect(toasts()).toContain("Error al procesar nota");
      expect(document.querySelector(".kelm-dialogo")).toBeNull();
    } else {
      expect(document.querySelector(".kelm-dialogo")?.textContent).toContain(
        "Ahora puede pasar a pagar en caja",
      );
    }
    expect(nota.getArts()).toHaveLength(1);
  });

  it("lets the ticket be sent again after a failure, keeping it", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    const pagar = document.getElementById("btnPagar") as HTMLButtonElement;
    pagar.click();
    ultima("nota").r.reject({ readyState: 0, responseText: "", status: 0, statusText: "error" });
    expect(toasts()).toContain("Error al procesar nota");
    // A failure has to release the button as well as the controller's own guard, or the second
    // press below would send nothing.
    expect(pagar.disabled).toBe(false);
    expect(nota.getArts()).toHaveLength(1);
    pagar.click();
    expect(llamadas.nota).toHaveLength(2);
  });
});

describe("entry", () => {
  it("goes to the login screen when nobody is signed in, sending nothing", () => {
    sessionStorage.removeItem("KELMSESSION-token");
    sessionStorage.removeItem("KELMSESSION-vend");
    // A line and a client are stored so that there would be something to price and look up;
    // without a session neither request may go out.
    nota.setArts([linea("100001", 1)]);
    nota.setCliente("2");
    entrar();
    expect(location.hash).toBe("#login");
    expect(Object.keys(llamadas)).toEqual([]);
  });
});

describe("header and client panel", () => {
  // The inputs are longer than the limits: 60 characters of company are cut to 50, 40 of client
  // name to 30, and 50 of street to 35.
  it("cuts the company, client name and street, and shows till 0 when none is stored", () => {
    localStorage.setItem("KELMCONFIG-empresa", "E".repeat(60));
    nota.setCliente("5");
    entrar();
    expect(document.getElementById("lblNomEmpresa")?.textContent).toBe("E".repeat(50));
    expect(document.getElementById("lblCaja")?.textContent).toBe("0");
    // The client panel stays hidden until its data arrives, so no empty labels are shown
    // meanwhile.
    expect(document.getElementById("cliData")?.classList.contains("d-none")).toBe(true);
    ultima("cliente").r.resolve(
      { numcli: 5, nomcli: "N".repeat(40), rfc: "R", calle: "C".repeat(50), colonia: "Centro" },
      200,
    );
    expect(document.getElementById("lblNomcli")?.textContent).toBe("N".repeat(30));
    // Missing address fields become empty text, never the word undefined, which leaves the bare
    // punctuation after CP.
    expect(document.getElementById("lblDircli")?.textContent).toBe(
      `${"C".repeat(35)} Col Centro CP , .`,
    );
    expect(document.getElementById("cliData")?.classList.contains("d-none")).toBe(false);
  });

  it("shows no company name when none is stored, the text null included", () => {
    // Web storage holds only text, so a null written to it comes back as this four-letter word and
    // has to count as no name.
    localStorage.setItem("KELMCONFIG-empresa", "null");
    entrar();
    expect(document.getElementById("lblNomEmpresa")?.textContent).toBe("");
  });

  // The unknown X is displayed as Pesos but is not corrected by showing it. The first press stores
  // P, so the label stays the same, and only the second press moves on to D.
  it("shows Pesos for a stored currency it does not know, and stores P at the next press", () => {
    nota.setDivisa("X");
    entrar();
    const etiqueta = () => document.getElementById("lblMoneda")?.textContent;
    expect(etiqueta()).toBe("Pesos");
    (document.getElementById("btnMoneda") as HTMLElement).click();
    expect([etiqueta(), nota.getDivisa()]).toEqual(["Pesos", "P"]);
    (document.getElementById("btnMoneda") as HTMLElement).click();
    expect([etiqueta(), nota.getDivisa()]).toEqual(["Dólares", "D"]);
  });
});

describe("code entry", () => {
  // A scanner types without waiting, so the field is emptied on submit and not when the answer
  // comes.
  it("frees the field for the next scan while a lookup is on its way", () => {
    entrar();
    const txt = () => document.getElementById("txtCodigo") as HTMLInputElement;
    const enviar = (codigo: string) => {
      txt().value = codigo;
      (document.getElementById("frmCodigo") as HTMLFormElement).requestSubmit();
    };
    enviar("7501230000011");
    expect(txt().value).toBe("");
    const primera = ultima("articuloPorCodigo");
    // Part of the next code is already typed when the first lookup answers.
    txt().value = "75012300";
    primera.r.resolve({ numart: "100001", desc: "Martillo", unidad: "PZA" }, 200);
    // The ticket was rebuilt with the new line; what the scanner typed since stays.
    expect(nota.getArts()?.map((a) => a.numart)).toEqual(["100001"]);
    expect(txt().value).toBe("75012300");

    enviar("999");
    ultima("articuloPorCodigo").r.reject({
      readyState: 0,
      responseText: "",
      status: 0,
      statusText: "error",
    });
    // A code that could not be looked up goes back into the field, so that it can be sent again
    // without retyping.
    expect(txt().value).toBe("999");
    expect(toasts()).toContain("Error al tratar de buscar articulo");
  });

  it("a scan sends one pricing, before the screen is set again, and its answer draws", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)]), 200);
    const txt = document.getElementById("txtCodigo") as HTMLInputElement;
    txt.value = "100002";
    (document.getElementById("frmCodigo") as HTMLFormElement).requestSubmit();
    ultima("articuloPorCodigo").r.resolve({ numart: "100002", desc: "Cable" }, 200);
    // The second pricing leaves as soon as the article is added. The render that follows must
    // recognise it as covering the same stored lines and not send a third.
    expect(llamadas.carrito).toHaveLength(2);
    // shown again in place for the same stores: it waits for the same answer
    router.render();
    expect(llamadas.carrito).toHaveLength(2);
    // The loading image stays visible through the re-render because an answer is still expected.
    expect(document.getElementById("imgLoad")?.classList.contains("d-none")).toBe(false);
    const dos = [linea("100001", 1), linea("100002", 1)];
    ultima("carrito").r.resolve(precio(dos, 20), 200);
    expect(cantidades()).toEqual(["1", "1"]);
    expect(document.getElementById("imgLoad")?.classList.contains("d-none")).toBe(true);
    // and once answered, the next showing prices again
    router.render();
    // Only an open request is shared. Once it has been answered, showing the screen again asks for
    // current prices.
    expect(llamadas.carrito).toHaveLength(3);
  });

  it("a screen built afresh while a pricing is on its way prices again and draws that answer", () => {
    nota.setArts([linea("100001", 2)]);
    entrar();
    const vieja = ultima("carrito");
    document.getElementById("mainarea")!.innerHTML = "";
    // Forgetting the element together with the markup makes the controller build the screen again
    // rather than update it in place.
    (ctl() as unknown as { el?: unknown }).el = undefined;
    entrar();
    expect(llamadas.carrito).toHaveLength(2);
    vieja.r.resolve(precio([linea("100001", 2)], 20), 200);
    // The old answer carries the same line as the store, yet it belongs to the screen that was
    // removed, so it draws nothing. The new screen waits for its own request.
    expect(filas()).toHaveLength(0);
    ultima("carrito").r.resolve(precio([linea("100001", 2)], 20), 200);
    expect(cantidades()).toEqual(["2"]);
  });

  it("drops an article found after signing out: the next ticket starts empty", () => {
    entrar();
    const txt = document.getElementById("txtCodigo") as HTMLInputElement;
    txt.value = "100001";
    (document.getElementById("frmCodigo") as HTMLFormElement).requestSubmit();
    (document.getElementById("btnCerrarSession") as HTMLElement).click();
    sessionStorage.setItem("KELMSESSION-token", "t2");
    sessionStorage.setItem("KELMSESSION-vend", JSON.stringify({ ...VEND, token: "t2" }));
    // The lookup answers when a second session is already signed in. Checking merely that somebody
    // is signed in would not be enough to keep this article out of the new ticket.
    ultima("articuloPorCodigo").r.resolve({ numart: "100001", desc: "Martillo" }, 200);
    expect(nota.getArts()).toBeUndefined();
  });
});

describe("a re-render while the ticket is on show", () => {
  // Enters a code and answers its lookup at once, so on return the article is in the ticket and
  // its pricing is still open for the test to settle.
  const escanear = (codigo: string, numart: string) => {
    (document.getElementById("txtCodigo") as HTMLInputElement).value = codigo;
    (document.getElementById("frmCodigo") as HTMLFormElement).requestSubmit();
    ultima("articuloPorCodigo").r.resolve({ numart, desc: "x", unidad: "PZA" }, 200);
  };
  /** The screen as a fresh showing builds it from the stores, with the same answers. */
  const fresca = (respuestas: () => void) => {
    document.getElementById("mainarea")!.innerHTML = "";
    const c = ctl() as unknown as { el?: unknown };
    // Without this the controller would keep its detached element, and the comparison would not be
    // against a screen built from nothing.
    c.el = undefined;
    entrar();
    respuestas();
    return pantalla();
  };
  /** The screen's markup, each element's classes in one order (the order does not show). */
  const pantalla = () => {
    // Works on a copy, so that sorting the classes does not alter the live screen under test.
    const copia = document.getElementById("mainarea")!.cloneNode(true) as HTMLElement;
    for (const e of copia.querySelectorAll("[class]")) {
      e.setAttribute("class", [...e.classList].sort().join(" "));
    }
    return copia.innerHTML;
  };
  // the clock shows the same time in both showings
  beforeEach(() => {
    // Only Date is faked; timers keep running as usual. Months count from 0, so this is 5 January
    // at 09:05:07.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 9, 5, 7), toFake: ["Date"] });
  });

  it("a scan adds its row to the rows in place and shows what a fresh showing shows", () => {
    const tres = [linea("100001", 1), linea("100002", 2), linea("100003", 1)];
    nota.setArts(tres);
    nota.setCliente("5");
    entrar();
    ultima("carrito").r.resolve(precio(tres, 40), 200);
    const cliente = { numcli: 5, nomcli: "Juan", rfc: "R", calle: "C", colonia: "Centro" };
    ultima("cliente").r.resolve(cliente, 200);
    const antes = filas();
    escanear("7501230000044", "100004");
    // nothing drawn again before the answers: the rows and the client stay
    expect(filas()).toEqual(antes);
    const cuatro = [...tres, linea("100004", 1)];
    ultima("carrito").r.resolve(precio(cuatro, 50), 200);
    ultima("cliente").r.resolve(cliente, 200);
    const ahora = filas();
    expect(ahora.slice(0, 3)).toEqual(antes);
    // Compares by identity, which the equality check above does not guarantee: the first three
    // rows must be the very same elements. Index 3 is the new row and has no earlier counterpart.
    expect(ahora.every((tr, i) => i === 3 || tr === antes[i])).toBe(true);
    expect(cantidades()).toEqual(["1", "2", "1", "1"]);
    // The markup is read before fresca runs, because that call empties the main area.
    const enSitio = pantalla();
    expect(
      fresca(() => {
        ultima("carrito").r.resolve(precio(cuatro, 50), 200);
        ultima("cliente").r.resolve(cliente, 200);
      }),
    ).toBe(enSitio);
  });

  it("a new quantity, a deleted line: only those rows change, the screen as a fresh one", () => {
    const tres = [linea("100001", 1), linea("100002", 2), linea("100003", 1)];
    nota.setArts(tres);
    entrar();
    ultima("carrito").r.resolve(precio(tres, 40), 200);
    const [a, b, c] = filas();
    const otras = [linea("100001", 1), linea("100003", 5)];
    nota.setArts(otras);
    router.render();
    ultima("carrito").r.resolve(precio(otras, 60), 200);
    expect(filas()[0]).toBe(a);
    expect(filas()).not.toContain(b);
    expect(filas()).not.toContain(c);
    expect(cantidades()).toEqual(["1", "5"]);
    const enSitio = pantalla();
    expect(fresca(() => ultima("carrito").r.resolve(precio(otras, 60), 200))).toBe(enSitio);
  });

  it("cleared, the ticket shows no rows, no total and no client, as a fresh showing", () => {
    nota.setArts([linea("100001", 1)]);
    nota.setCliente("5");
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)], 10), 200);
    ultima("cliente").r.resolve({ numcli: 5, nomcli: "Juan" }, 200);
    // Clears lines and client behind the screen's back; the re-render has to notice both and
    // remove what the earlier answers drew.
    nota.limpiar();
    router.render();
    expect(filas()).toHaveLength(0);
    expect((document.getElementById("txtTotal") as HTMLInputElement).value).toBe("");
    expect(document.getElementById("cliData")?.classList.contains("d-none")).toBe(true);
    const enSitio = pantalla();
    // Nothing is answered here, as a cleared ticket has neither lines to price nor a client to
    // look up.
    expect(fresca(() => {})).toBe(enSitio);
  });

  it("a new pricing of the same lines redraws the rows whose amounts changed, as a fresh one", () => {
    const tres = [linea("100001", 1), linea("100002", 2), linea("100003", 1)];
    nota.setArts(tres);
    entrar();
    ultima("carrito").r.resolve(precio(tres, 40), 200);
    const [a, b, c] = filas();
    (document.getElementById("btnMoneda") as HTMLElement).click();
    // Only the middle line differs, with its amount going from 20 to 1. The other two keep their
    // figures, so their rows must stay the same elements even though the currency changed.
    const enDolares = [tres[0], linea("100002", 2, { precio: 0.5, importe: 1 }), tres[2]];
    const respuesta = () =>
      ultima("carrito").r.resolve({ ...precio(enDolares, 3), divisa: "D" }, 200);
    respuesta();
    expect(filas()[0]).toBe(a);
    // The quantity is 2 before and after, so comparing quantities alone would leave the old amount
    // on screen.
    expect(filas()[1]).not.toBe(b);
    expect(filas()[2]).toBe(c);
    expect((filas()[1] as HTMLTableRowElement).cells[5].textContent).toBe("1.00");
    const enSitio = pantalla();
    expect(fresca(respuesta)).toBe(enSitio);
  });

  it("after a failed pricing, the next one leaves no row unpriced, as a fresh showing", () => {
    const dos = [linea("100001", 1), linea("100002", 2)];
    nota.setArts(dos);
    entrar();
    ultima("carrito").r.resolve(precio(dos, 30), 200);
    escanear("100003", "100003");
    ultima("carrito").r.reject({ readyState: 0, responseText: "", status: 0, statusText: "error" });
    // The failure covers the whole ticket: the two rows that already had prices lose them too,
    // along with the newly scanned one.
    expect(filas().map((tr) => (tr as HTMLTableRowElement).cells[5].textContent)).toEqual([
      "—",
      "—",
      "—",
    ]);
    escanear("100004", "100004");
    const cuatro = [...dos, linea("100003", 1), linea("100004", 1)];
    ultima("carrito").r.resolve(precio(cuatro, 50), 200);
    // The first two lines come back with the same figures they had before the failure. Their rows
    // must still be redrawn, or the dashes would remain.
    expect(filas().map((tr) => (tr as HTMLTableRowElement).cells[5].textContent)).toEqual([
      "10.00",
      "20.00",
      "10.00",
      "10.00",
    ]);
    const enSitio = pantalla();
    expect(fresca(() => ultima("carrito").r.resolve(precio(cuatro, 50), 200))).toBe(enSitio);
  });

  it("a pricing that fails after it shows what a fresh showing shows: the stored lines", () => {
    nota.setArts([linea("100001", 1)]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 1)], 10), 200);
    escanear("100002", "100002");
    ultima("carrito").r.reject({ readyState: 4, responseText: "", status: 500, statusText: "x" });
    // The scanned article stays in the ticket although it could not be priced, so both stored
    // lines are shown.
    expect(filas()).toHaveLength(2);
    expect(toasts()).toContain("Error al tratar de calcular carrito");
    const enSitio = pantalla();
    expect(
      fresca(() =>
        ultima("carrito").r.reject({
          readyState: 4,
          responseText: "",
          status: 500,
          statusText: "x",
        }),
      ),
    ).toBe(enSitio);
  });
});

describe("line editor", () => {
  // Opens the editor on one priced line and returns its fields and its save action. Elements are
  // looked up at each use, so a field can be read after the dialog has changed.
  function abrirEditor() {
    nota.setArts([linea("100001", 2, { precio: 1234.5 })]);
    entrar();
    ultima("carrito").r.resolve(precio([linea("100001", 2, { precio: 1234.5 })]), 200);
    (document.querySelector(".btnEditar") as HTMLElement).click();
    const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
    return {
      campo,
      guardar: () => (document.querySelector("[data-bb-handler=guardar]") as HTMLElement).click(),
    };
  }

  // The quantity 0.5 is above zero but its whole part is 0, so it is refused like the others. The
  // stored quantity stays at 2.
  it.each(["0.5", "0", "-1", ""])("refuses the quantity %j", (cant) => {
    const { campo, guardar } = abrirEditor();
    campo("txtCantidad").value = cant;
    guardar();
    expect(toasts()).toContain("Introduzca cantidad valida.");
    expect(nota.getArts()?.[0].cant).toBe(2);
  });

  it("stores the whole part of the quantity and keeps the price unmodified when untouched", () => {
    const { campo, guardar } = abrirEditor();
    expect(campo("txtPrecio").value).toBe("1234.5");
    // The seller lacks the permission to change prices, so the field is locked and the
    // authorisation button is available instead.
    expect(campo("txtPrecio").disabled).toBe(true);
    expect((document.getElementById("btnAutorizacion") as HTMLButtonElement).disabled).toBe(false);
    campo("txtCantidad").value = "3.7";
    guardar();
    // The quantity 3.7 is cut to 3, not rounded to 4. The price field still holds 1234.5, so
    // saving must not mark the price as modified.
    expect(nota.getArts()?.[0]).toMatchObject({ cant: 3, precio: 1234.5, preciomodificado: false });
  });

  it("unlocks only what the supervisor grants", () => {
    const { campo } = abrirEditor();
    (document.getElementById("btnAutorizacion") as HTMLElement).click();
    const usuario = campo("txtUsuario");
    usuario.value = "supervisor%9999";
    // The Enter key submits the scanned badge, which is split at the percent sign into user and
    // password. The event bubbles so that a handler on a parent element also receives it.
    usuario.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(ultima("comprobar").body).toEqual({ usuario: "supervisor", contra: "9999" });
    // The prompt closes as soon as the request is sent, before the answer is known.
    expect(document.getElementById("txtUsuario")).toBeNull();
    ultima("comprobar").r.resolve({ modificarprecio: false, modificardescuento: true }, 200);
    // Each permission is applied on its own: the discount field opens, while the price stays
    // locked because that right was denied.
    expect(campo("txtDescuento").disabled).toBe(false);
    expect(campo("txtPrecio").disabled).toBe(true);
  });
});
