/*
 * Checks the three stores kept in browser storage: the settings in localStorage, and the session
 * and the current ticket in sessionStorage. The tests call the real store objects and then often
 * read the raw entries, so they pin down key names and stored text as well as what the getters
 * answer. Storage is the state the tests share, so both storages are emptied before each one. The
 * ticket tests address a line by its code and zero-based position together, and follow the
 * ticket's own key from the first line until the ticket is cleared.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { config } from "../../views/core/config";
import { agregarArt, nota } from "../../views/core/nota";
import { session } from "../../views/core/session";
import type { Art } from "../../views/core/tipos";

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe("configuration store", () => {
  test("fresh install: every getter gives nothing and nothing is set", () => {
    // The getters are called detached from config, so they must work without "this"; one that read
    // another member through "this" would throw here.
    for (const get of [
      config.getServer,
      config.getDir,
      config.getEmpresa,
      config.getEmpresaRFC,
      config.getEmpresaCiudad,
      config.getNumEst,
      config.getNumAlm,
      config.getNomAlm,
      config.getTema,
    ]) {
      // getItem answers null for an absent key, so the getters have to turn that into undefined; a
      // plain null would fail this check.
      expect(get()).toBeUndefined();
    }
    expect(config.isSetServer()).toBe(false);
    expect(config.isSetDir()).toBe(false);
  });

  test("each setting lives in localStorage under its exact key, as text", () => {
    config.setServer("http://10.0.0.5:8080");
    config.setDir("emp1");
    config.setEmpresa("Ferretería");
    config.setEmpresaRFC("XAXX010101000");
    config.setEmpresaCiudad("Tijuana");
    config.setNumEst(7);
    config.setNumAlm(3);
    config.setNomAlm("Central");
    config.setTema("stylesheets/slate.min.css");
    // Spreading localStorage copies every stored entry, so an extra key fails as surely as a
    // missing one. Key spelling is part of the rule, including the mixed case of numest and
    // numAlm: a renamed key would leave values already stored on a device unread.
    expect({ ...localStorage }).toEqual({
      "KELMCONFIG-serverip": "http://10.0.0.5:8080",
      "KELMCONFIG-dir": "emp1",
      "KELMCONFIG-empresa": "Ferretería",
      "KELMCONFIG-rfc": "XAXX010101000",
      "KELMCONFIG-ciudad": "Tijuana",
      "KELMCONFIG-numest": "7",
      "KELMCONFIG-numAlm": "3",
      "KELMCONFIG-nomAlm": "Central",
      "KELMCONFIG-tema": "stylesheets/slate.min.css",
    });
    expect(sessionStorage).toHaveLength(0);
  });

  test('storing nothing writes the text "null", it does not remove the key', () => {
    config.setNumAlm(3);
    // setItem alone would write "undefined" here, so the setter must turn undefined into null
    // first. Whoever reads the value back gets a non-empty text, which passes a plain truth test.
    config.setNumAlm(undefined);
    expect(config.getNumAlm()).toBe("null");
    config.setNumEst(null);
    expect(config.getNumEst()).toBe("null");
  });

  test('only an absent key or "" is unset for server and company; "null" counts as set', () => {
    config.setServer("");
    expect(config.isSetServer()).toBe(false);
    // The stored text "null" is neither absent nor empty, so the server counts as set. The session
    // token follows another rule: there "null" means not signed in.
    config.setServer(null);
    expect(config.isSetServer()).toBe(true);
    config.setDir("");
    expect(config.isSetDir()).toBe(false);
    config.setDir("d");
    expect(config.isSetDir()).toBe(true);
  });

  test("changing company removes its keys and keeps server, tax id, city and theme", () => {
    config.setServer("http://s");
    config.setTema("stylesheets/superhero.min.css");
    config.setDir("d");
    config.setEmpresa("E");
    config.setNumAlm("1");
    config.setNomAlm("A");
    config.setEmpresaRFC("R");
    config.setEmpresaCiudad("C");
    config.setNumEst("4");
    // Each call takes away a single key. Tax id and city have no call here, so they still hold "R"
    // and "C" afterwards, until something sets them again.
    config.removeDir();
    config.removeEmpresa();
    config.removeNumAlm();
    config.removeNomAlm();
    config.removeNumEst();
    config.removeNumEst(); // removing an absent key does nothing
    expect(config.isSetDir()).toBe(false);
    expect(config.getServer()).toBe("http://s");
    expect(config.getTema()).toBe("stylesheets/superhero.min.css");
    expect(config.getEmpresaRFC()).toBe("R");
    expect(config.getEmpresaCiudad()).toBe("C");
  });
});

describe("session store", () => {
  test.each([
    [undefined, false],
    ["", false],
    ["null", false],
    ["abc", true],
  ])("token %s: isLoged %s", (token, esperado) => {
    // setItem would turn undefined into the text "undefined", so the absent case has to skip the
    // call to leave the key really missing.
    if (token !== undefined) sessionStorage.setItem("KELMSESSION-token", token);
    expect(session.isLoged()).toBe(esperado);
  });

  test("token and vend live in sessionStorage; vend is kept whole", () => {
    // The two rights come in different forms, true and 0, and must be read as yes and no. The
    // extra field shows that the object is stored whole and not cut down to known fields.
    const vend = {
      token: "t1",
      numvend: 12,
      nomvend: "Ana",
      numalm: 1,
      nomalm: "Central",
      modificarprecio: true,
      modificardescuento: 0,
      extra: { x: 1 },
    };
    session.setToken("t1");
    session.setVend(vend);
    expect(sessionStorage.getItem("KELMSESSION-token")).toBe("t1");
    expect(JSON.parse(sessionStorage.getItem("KELMSESSION-vend") as string)).toEqual(vend);
    expect(session.getVend()).toEqual(vend);
    expect(session.isAuthPrecio()).toBe(true);
    expect(session.isAuthDescuento()).toBe(false);
    expect(localStorage).toHaveLength(0);
  });

  test("without vend: getVend gives nothing and neither right is granted", () => {
    expect(session.getVend()).toBeUndefined();
    expect(session.getToken()).toBeUndefined();
    expect(session.isAuthPrecio()).toBe(false);
    expect(session.isAuthDescuento()).toBe(false);
    expect(session.estadoServer()).toBeUndefined();
  });
});

describe("ticket store", () => {
  // Reduces the ticket to code and quantity pairs in stored order, so that positions can be read
  // off the expected list. With no ticket stored, getArts gives undefined and so does this.
  const codigos = () => nota.getArts()?.map((a) => [a.numart, a.cant]);

  test("a first line: quantity 1, discount 0, whatever quantity the caller passed", () => {
    nota.appendArt({ numart: "A", descuento: 0, cant: 5 });
    expect(nota.getArts()).toEqual([{ numart: "A", descuento: 0, cant: 1 }]);
    expect(typeof sessionStorage.getItem("KELMNOTA-arts")).toBe("string");
  });

  test("scanning the same code twice gives two lines; only a row's plus raises a line", () => {
    // Without an index the ticket is not searched for the code, so the third call adds a line at
    // position 2 although "A" already stands at 0. The index is what tells a row's plus from a new
    // scan.
    nota.appendArt({ numart: "A", descuento: 0 });
    nota.appendArt({ numart: "B", descuento: 0 });
    nota.appendArt({ numart: "A", descuento: 0 });
    expect(codigos()).toEqual([
      ["A", 1],
      ["B", 1],
      ["A", 1],
    ]);
    // the plus of the row at position 2 raises that line only, not position 0
    nota.appendArt({ numart: "A", descuento: 0, index: 2 });
    expect(codigos()).toEqual([
      ["A", 1],
      ["B", 1],
      ["A", 2],
    ]);
    // a position from a data attribute arrives as text
    nota.appendArt({ numart: "B", descuento: 0, index: "1" });
    expect(codigos()).toEqual([
      ["A", 1],
      ["B", 2],
      ["A", 2],
    ]);
  });

  test("a line worked out first is stored only when told, then as appendArt stores it", () => {
    nota.appendArt({ numart: "A", descuento: 0 });
    const antes = sessionStorage.getItem("KELMNOTA-arts");
    // conArt works out the new list and its stored text without writing anything; guardarNuevas
    // does the writing. This lets a caller hold the result back until it decides to keep it.
    const lineas = nota.conArt({ numart: "B", descuento: 0 });
    expect(sessionStorage.getItem("KELMNOTA-arts")).toBe(antes);
    nota.guardarNuevas(lineas);
    expect(nota.textoArts()).toBe(lineas.texto);
    const guardadas = nota.textoArts();
    nota.limpiar();
    nota.guardarNuevas(nota.conArt({ numart: "A", descuento: 0 }));
    // the first line stored this way gives the ticket its key too
    expect(sessionStorage.getItem("KELMNOTA-clave")).toMatch(/^[0-9a-f]{32}$/);
    nota.guardarNuevas(nota.conArt({ numart: "B", descuento: 0 }));
    // This compares raw text, so both ways of adding must give the same fields in the same order,
    // not merely equal objects.
    expect(nota.textoArts()).toBe(guardadas);
  });

  test("a plus whose position holds another code appends a line that keeps its index", () => {
    nota.appendArt({ numart: "A", descuento: 0 });
    // Position 0 holds "A", so the plus for "Z" finds no match and becomes a new line with
    // quantity 1. The stored index stays 0 although the line itself stands at position 1.
    nota.appendArt({ numart: "Z", descuento: 0, index: 0 });
    expect(nota.getArts()).toEqual([
      { numart: "A", descuento: 0, cant: 1 },
      { numart: "Z", descuento: 0, cant: 1, index: 0 },
    ]);
  });

  test("minus never goes below 1 and ignores lines that do not match", () => {
    // A minus on an empty ticket must not create an empty list: getArts still gives undefined.
    nota.removeArt({ numart: "A", index: 0 });
    expect(nota.getArts()).toBeUndefined();
    nota.setArts([
      { numart: "A", cant: 3, descuento: 0 },
      { numart: "B", cant: 1, descuento: 0 },
    ]);
    // Only this call changes anything: "A" goes from 3 to 2. The next finds "B" already at 1, the
    // third names a position that holds another code, and the last gives no position.
    nota.removeArt({ numart: "A", index: 0 });
    nota.removeArt({ numart: "B", index: 1 });
    nota.removeArt({ numart: "A", index: 1 });
    nota.removeArt({ numart: "A" });
    expect(codigos()).toEqual([
      ["A", 2],
      ["B", 1],
    ]);
  });

  test("the line editor: whole quantity, null discount, price mark never reset", () => {
    nota.setArts([
      { numart: "A", cant: 1, descuento: 0, precio: 10, preciomodificado: true, desc: "x" },
      { numart: "A", cant: 1, descuento: 0, precio: 10 },
    ]);
    // The editor's values arrive as text: "2.9" is cut to 2 and an empty discount becomes null.
    // The price 8.5 replaces 10, but passing false does not clear a mark that is already true, and
    // desc is left alone.
    nota.updateArt(
      "A",
      "2.9",
      "",
      { precio: 8.5, preciomodificado: false, preciomodificadodivisa: "D" },
      0,
    );
    // Both lines have the code "A", so the position picks the second one. Text that is no number
    // gives a null quantity, "15.7" is cut to 15, and a null price is stored as it is.
    nota.updateArt(
      "A",
      "abc",
      "15.7",
      { precio: null, preciomodificado: true, preciomodificadodivisa: "P" },
      1,
    );
    expect(nota.getArts()).toEqual([
      {
        numart: "A",
        cant: 2,
        descuento: null,
        precio: 8.5,
        preciomodificado: true,
        preciomodificadodivisa: "D",
        desc: "x",
      },
      {
        numart: "A",
        cant: null,
        descuento: 15,
        precio: null,
        preciomodificado: true,
        preciomodificadodivisa: "P",
      },
    ]);
    // a code that does not match the position changes nothing
    const antes = nota.getArts();
    nota.updateArt(
      "B",
      "9",
      "9",
      { precio: 1, preciomodificado: true, preciomodificadodivisa: "P" },
      0,
    );
    expect(nota.getArts()).toEqual(antes);
  });

  test("delete removes the first line with the code, whichever row was pressed", () => {
    // The quantities 1 to 4 serve as labels for the starting positions. The result keeps "X" with
    // 4, which proves that the earlier one, with 2, was removed.
    nota.setArts(["A", "X", "B", "X"].map((numart, i) => ({ numart, cant: i + 1, descuento: 0 })));
    nota.deleteArt("X");
    expect(codigos()).toEqual([
      ["A", 1],
      ["B", 3],
      ["X", 4],
    ]);
    const antes = sessionStorage.getItem("KELMNOTA-arts");
    nota.deleteArt("nada");
    expect(sessionStorage.getItem("KELMNOTA-arts")).toBe(antes);
  });

  test.each([
    [undefined, "P", "E", 0],
    ["null", "P", "E", 0],
    ["", "P", "E", 0],
  ])('stored %s reads as currency "P", payment "E", total 0', (guardado, divisa, pago, total) => {
    if (guardado !== undefined) {
      sessionStorage.setItem("KELMNOTA-divisa", guardado);
      sessionStorage.setItem("KELMNOTA-tipopago", guardado);
      sessionStorage.setItem("KELMNOTA-total", guardado);
    }
    expect(nota.getDivisa()).toBe(divisa);
    expect(nota.getTipoPago()).toBe(pago);
    expect(nota.getTotal()).toBe(total);
  });

  test("limpiar removes every key, the ticket's key included; setters store text", () => {
    nota.appendArt({ numart: "A", descuento: 0 });
    nota.setCliente(42);
    nota.setDivisa("D");
    nota.setTipoPago("T");
    nota.setTotal(123.5);
    expect(nota.getCliente()).toBe("42");
    expect(nota.getDivisa()).toBe("D");
    expect(nota.getTipoPago()).toBe("T");
    // A stored total comes back as text, while the default for a missing one is the number 0.
    // Callers must convert it before adding, or "123.5" + 1 would join into "123.51".
    expect(nota.getTotal()).toBe("123.5");
    // For the client, undefined is stored and read back as the text "null"; currency and payment
    // instead read that same text as their defaults.
    nota.setCliente(undefined);
    expect(nota.getCliente()).toBe("null");
    nota.limpiar();
    expect(sessionStorage).toHaveLength(0);
    expect(nota.getArts()).toBeUndefined();
    expect(nota.getCliente()).toBeUndefined();
  });

  test("the ticket's key: made by the first line, kept through every change until limpiar", () => {
    nota.appendArt({ numart: "A", descuento: 0 });
    const clave = sessionStorage.getItem("KELMNOTA-clave");
    expect(clave).toMatch(/^[0-9a-f]{32}$/); // 128 random bits
    nota.appendArt({ numart: "B", descuento: 0 });
    nota.appendArt({ numart: "A", descuento: 0, index: 0 });
    nota.removeArt({ numart: "A", index: 0 });
    nota.updateArt(
      "A",
      "3",
      "0",
      { precio: 1, preciomodificado: false, preciomodificadodivisa: "P" },
      0,
    );
    nota.setArts([{ numart: "A", cant: 3, descuento: 0 }]);
    // This removes the only line, yet the key must survive: an emptied ticket is still the same
    // ticket, and the next appendArt may not make a new key.
    nota.deleteArt("A");
    nota.appendArt({ numart: "C", descuento: 0 });
    expect(nota.getClave()).toBe(clave);
    nota.limpiar();
    expect(sessionStorage.getItem("KELMNOTA-clave")).toBeNull();
    nota.appendArt({ numart: "A", descuento: 0 });
    const otra = nota.getClave();
    expect(otra).toMatch(/^[0-9a-f]{32}$/);
    expect(otra).not.toBe(clave);
  });

  test("a ticket stored without a key gets one when it is sent, and keeps it", () => {
    nota.setArts([{ numart: "A", cant: 1, descuento: 0 }]);
    // The first call must store the key it makes, not just return it, or the second call would
    // answer with a different one.
    const clave = nota.getClave();
    expect(clave).toMatch(/^[0-9a-f]{32}$/);
    expect(nota.getClave()).toBe(clave);
  });

  test("the rules do not change the caller's arrays", () => {
    const arts: Art[] = [{ numart: "A", cant: 1, descuento: 0 }];
    // The line object has to be copied as well as the array. A copy of the array alone would share
    // the line, and raising it to 2 would show in the caller's list too.
    const nuevas = agregarArt(arts, { numart: "A", index: 0 });
    expect(arts[0].cant).toBe(1);
    expect(nuevas[0].cant).toBe(2);
  });
});
