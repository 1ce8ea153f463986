// Both searches run one flow; each case below is checked on the article and the client search,
// with the server's answers in the test's hands.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { nota } from "../../views/core/nota";
import { type ResultadoProductor, resultado } from "../../views/core/resultado";
import { vistas } from "../../views/core/vistas";
import BuscarArt from "../../views/nota/buscarart/buscarart";
import BuscarCli from "../../views/nota/buscarcli/buscarcli";
import { puenteMudo } from "./puente";

/**
 * Requests in the order they were sent, each with the producer that settles it. Index 0 is the
 * first search, so a test can answer the second one before it.
 */
const enviadas: { q: string; r: ResultadoProductor<unknown> }[] = [];
const buscar = (q: string) => {
  const r = resultado<unknown>();
  enviadas.push({ q, r });
  return r;
};

// Vitest lifts this call above the imports, so the factory can run before buscar is initialised.
// The arrow functions read buscar only when a search is sent, which avoids that trap.
vi.mock("../../views/core/modelo", () => ({
  modelo: {
    articuloBuscar: (q: string) => buscar(q),
    clienteBuscar: (q: string) => buscar(q),
  },
}));

const vistasDir = resolve(import.meta.dirname, "../../views/nota");
const plantilla = (f: string) => readFileSync(resolve(vistasDir, f), "utf8");

const PANTALLAS = [
  {
    nombre: "article",
    crear: () => new BuscarArt(),
    html: "buscarart/buscarart.html",
    item: "buscarartitem",
    nada: "No se encontró artículo.",
    error: "Error al buscar artículos",
    registro: (n: number) => ({ numart: String(n), desc: "Martillo", precio: 10, divisa: "P" }),
    clave: "numart",
  },
  {
    nombre: "client",
    crear: () => new BuscarCli(),
    html: "buscarcli/buscarcli.html",
    item: "buscarcliitem",
    nada: "No se encontro cliente.",
    error: "Error al buscar clientes",
    registro: (n: number) => ({ numcli: n, rfc: "R", nomcli: "Juan" }),
    clave: "numcli",
  },
];

const toasts = () =>
  [...document.querySelectorAll(".kelm-toast .toast-body")].map((t) => t.textContent);
const entradas = (clave: string) =>
  [...document.querySelectorAll(`#dvResut [${clave}]`)].map((e) => e.getAttribute(clave));

/**
 * Uses requestSubmit because it fires the submit event that the screen listens for; calling submit
 * on the form would skip it.
 */
function enviar(texto: string): void {
  (document.getElementById("txtBuscar") as HTMLInputElement).value = texto;
  (document.querySelector("#mainarea form") as HTMLFormElement).requestSubmit();
}

beforeEach(() => {
  // Emptied in place, since the mocked calls keep pushing to this same array.
  enviadas.length = 0;
  sessionStorage.clear();
  puenteMudo();
});

describe.each(PANTALLAS)("the $nombre search", (p) => {
  beforeEach(() => {
    // The folder comes from the screen's own path: buscarart/buscarart.html with buscarartitem
    // gives buscarart/buscarartitem.html. The template must be in place before results are drawn.
    vistas.htmls[p.item] = plantilla(`${p.html.split("/")[0]}/${p.item}.html`);
    document.body.innerHTML = `<div id="mainarea">${plantilla(p.html)}</div>`;
    p.crear().run();
  });

  it("sends nothing for fewer than 3 characters, and the text as typed from 3 on", () => {
    enviar("Ma");
    expect(enviadas).toEqual([]);
    expect(toasts()).toEqual(["Minimo 3 letras"]);
    // Three characters is the lowest accepted length, and the ampersand shows that the text
    // reaches the model unescaped.
    enviar("M&a");
    expect(enviadas.map((e) => e.q)).toEqual(["M&a"]);
  });

  it("warns when the server finds nothing and says so when the search fails", () => {
    enviar("nada");
    // A null body with status 200 means no matches, which is a different message from the rejected
    // request below. Both paths must leave the list empty and the loading image hidden.
    enviadas[0].r.resolve(null, 200);
    enviar("caido");
    enviadas[1].r.reject({ readyState: 0, responseText: "", status: 0, statusText: "error" });
    expect(toasts()).toEqual([p.nada, p.error]);
    expect(entradas(p.clave)).toEqual([]);
    expect(document.getElementById("imgLoad")?.classList.contains("d-none")).toBe(true);
  });

  it("draws the newest search only: an older answer that arrives later is dropped", () => {
    enviar("primera");
    enviar("segunda");
    enviadas[1].r.resolve([p.registro(2), p.registro(3)], 200);
    // The first search answers last. Drawing it would replace entries 2 and 3 with entry 1,
    // although the user asked for the second text.
    enviadas[0].r.resolve([p.registro(1)], 200);
    expect(entradas(p.clave)).toEqual(["2", "3"]);
    expect(toasts()).toEqual([]);
  });
});

describe("choosing an entry", () => {
  it("adds an article once however often it is tapped, and refuses one without a price", () => {
    vistas.htmls.buscarartitem = plantilla("buscarart/buscarartitem.html");
    document.body.innerHTML = `<div id="mainarea">${plantilla("buscarart/buscarart.html")}</div>`;
    new BuscarArt().run();
    enviar("Martillo");
    enviadas[0].r.resolve(
      [
        { numart: "100003", desc: "Muestra", precio: 0, divisa: "P" },
        { numart: "100001", desc: "Martillo", precio: 1500, divisa: "P" },
      ],
      200,
    );
    const item = (numart: string) =>
      document.querySelector(`#dvResut [numart="${numart}"]`) as HTMLElement;
    item("100003").click();
    expect(toasts()).toEqual(["Agregue artículo con precio valido."]);
    // Undefined rather than an empty list: the refused article with price 0 wrote nothing to the
    // ticket.
    expect(nota.getArts()).toBeUndefined();
    item("100001").click();
    // The second tap neither adds another line nor raises the quantity, which stays at 1.
    item("100001").click();
    expect(nota.getArts()?.map((a) => [a.numart, a.cant])).toEqual([["100001", 1]]);
  });
});
