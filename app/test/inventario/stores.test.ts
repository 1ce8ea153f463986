/*
 * Runs the real local and server inventory modules on the test page's storage, with the server
 * calls replaced by ones that each test settles. The local store keeps one document as JSON text,
 * a parsed copy in memory and a stamp in storage that tells whether this copy is still current.
 * The server module loads a copy into that store, or sends the document from it. A test makes the
 * call, settles the recorded result through ultima and then checks; callbacks run during the
 * settling, so nothing is awaited there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type Falla, type ResultadoProductor, resultado } from "../../views/core/resultado";

// The server calls are ours to complete in each test; everything else is the real store.
const llamadas: { op: string; args: unknown[]; r: ResultadoProductor<unknown> }[] = [];
/**
 * Notes the operation and its arguments and hands back a pending result; it stays pending until a
 * test resolves or rejects it.
 */
function llamada(op: string) {
  return (...args: unknown[]) => {
    const r = resultado<unknown>();
    llamadas.push({ op, args, r });
    return r;
  };
}
vi.mock("../../views/core/modelo", () => ({
  modelo: {
    appEstado: llamada("appEstado"),
    getDocumByNombre: llamada("getDocumByNombre"),
    saveDocumInvetario: llamada("saveDocumInvetario"),
  },
}));

/**
 * vi.mock is hoisted, but its factory runs when modelo is first imported. Importing here, after
 * the recording helpers are set up, makes the stores pick up the recorded calls.
 */
const { inventariolocal, enteroInicial, ERROR_NOMBRE } = await import(
  "../../views/core/inventariolocal"
);
const { inventario, CARGA_SUPERADA, SIN_INVENTARIO_LOCAL } = await import(
  "../../views/core/inventario"
);

const ARTS = "KELMInventario-arts";
/**
 * A request that got no answer: status 0 and no text, unlike a refusal by the server, which has a
 * status.
 */
const sinRed: Falla = { readyState: 0, responseText: "", status: 0, statusText: "error" };
const art = (numart: string | number, cantidad = 1) => ({
  numart,
  cantidad,
  desc: `d${numart}`,
  unidad: "PZA",
});
/**
 * Reads storage directly instead of asking the module, whose memory copy could hide a write that
 * did not happen. Gives null when there is no document.
 */
const guardado = () => JSON.parse(localStorage.getItem(ARTS) ?? "null");
/**
 * The latest call of that name; if none was made, using the result throws and so fails the test.
 */
const ultima = (op: string) => llamadas.filter((l) => l.op === op).at(-1)!;

/** The company and warehouse configured in every test, where a new document belongs. */
const AQUI = { dir: "KELM01", empresa: "KELM Comercial Centro", numalm: "1", nomalm: "Centro" };
function configurar(l: typeof AQUI): void {
  localStorage.setItem("KELMCONFIG-dir", l.dir);
  localStorage.setItem("KELMCONFIG-empresa", l.empresa);
  // An empty warehouse goes in as the text "null", one of the forms that count as no value.
  localStorage.setItem("KELMCONFIG-numAlm", l.numalm || "null");
  localStorage.setItem("KELMCONFIG-nomAlm", l.nomalm);
}

beforeEach(() => {
  // The module instance is shared by the tests, so its memory copy survives this. Clearing removes
  // the stamp too, which makes the module read the storage again.
  localStorage.clear();
  sessionStorage.clear();
  llamadas.length = 0;
  configurar(AQUI);
});

describe("starting a local document", () => {
  it("writes the empty document before the server answers, and keeps it when the server is down", () => {
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "viejo", arts: [art("1")] }));
    let fallo: unknown;
    inventariolocal.init("Bodega").fail((f) => {
      fallo = f;
    });
    // Compared as text, so the order of the fields is fixed as well. It is checked before the
    // server call is settled, and the old document is already gone.
    expect(localStorage.getItem(ARTS)).toBe(
      JSON.stringify({ nombre: "Bodega", arts: [], lugar: AQUI }),
    );
    ultima("appEstado").r.reject(sinRed);
    // The caller gets a plain false, not the failure object, and the session notes the server as
    // offline.
    expect(fallo).toBe(false);
    expect(sessionStorage.getItem("KELMCONFIG-serverenlinea")).toBe("false");
    expect(guardado()).toEqual({ nombre: "Bodega", arts: [], lugar: AQUI });
  });

  it("records the server as reachable when the state call succeeds", () => {
    let ok = false;
    // Unlike init, this stores the document as given: the extra field stays and no lugar is added.
    inventariolocal.setDocum({ nombre: "X", arts: [], extra: 1 }).done(() => {
      ok = true;
    });
    expect(guardado()).toEqual({ nombre: "X", arts: [], extra: 1 });
    ultima("appEstado").r.resolve({}, 200);
    expect(ok).toBe(true);
    expect(sessionStorage.getItem("KELMCONFIG-serverenlinea")).toBe("true");
  });

  // Unreadable text still counts as a document, with 0 articles; undefined is kept for there being
  // none, so callers must tell 0 and undefined apart.
  it.each([
    ["no document", null, undefined, false],
    ["an empty document", '{"nombre":"","arts":[]}', 0, true],
    ["unreadable text", "{roto", 0, true],
    ["two articles", JSON.stringify({ nombre: "a", arts: [art("1"), art("2")] }), 2, true],
  ])("with %s: countItems and exist", (_c, texto, cuenta, existe) => {
    if (texto !== null) localStorage.setItem(ARTS, texto);
    expect(inventariolocal.countItems()).toBe(cuenta);
    expect(inventariolocal.exist()).toBe(existe);
  });
});

describe("capturing and correcting by newest-first position and code", () => {
  beforeEach(() => {
    // Articles are stored oldest first while positions count from the newest, so the index is
    // length - 1 - position: C is at 0, B at 1 and A at 2.
    localStorage.setItem(
      ARTS,
      JSON.stringify({ nombre: "", arts: [art("A", 1), art("B", 2), art("C", 3)] }),
    );
  });
  const codigos = () => guardado().arts.map((a: { numart: unknown }) => a.numart);

  it("appends at the end and keeps the same article twice as two entries", () => {
    // The result is the new count, 4; undefined means that nothing was added.
    expect(inventariolocal.addArticulo(art("C", 9))).toBe(4);
    expect(codigos()).toEqual(["A", "B", "C", "C"]);
    expect(guardado().arts[3].cantidad).toBe(9);
    expect(inventariolocal.addArticulo(undefined)).toBeUndefined();
  });

  it("removes only the entry at that position with that code; the rest keep their order", () => {
    // Position 0 holds C, so the code does not match and nothing goes. Position and code must
    // agree, which protects against a position that has gone stale.
    inventariolocal.removeArticulo("A", 0);
    expect(codigos()).toEqual(["A", "B", "C"]);
    inventariolocal.removeArticulo("B", 1);
    expect(codigos()).toEqual(["A", "C"]);
    inventariolocal.removeArticulo("C", 0);
    expect(codigos()).toEqual(["A"]);
    // One entry is left, so position 5 lies beyond the list and leaves it alone.
    inventariolocal.removeArticulo("A", 5);
    expect(codigos()).toEqual(["A"]);
  });

  it.each([
    ["7.9", 7],
    ["-2", -2],
    ["007", 7],
    ["  12abc", 12],
    [".5", 0],
  ])("alterArticulo with %j stores %i", (texto, n) => {
    // With three entries, position 1 is also index 1, which is why arts[1] is checked below.
    expect(inventariolocal.alterArticulo("B", texto, 1)).toBe(true);
    expect(guardado().arts[1].cantidad).toBe(n);
  });

  it.each([[""], ["abc"], ["-"], ["9".repeat(400)]])(
    "alterArticulo with %j keeps the stored whole number",
    (t) => {
      // No leading whole number, or one too large for a double, gives false and leaves the stored
      // 2.
      expect(inventariolocal.alterArticulo("B", t, 1)).toBe(false);
      expect(guardado().arts[1].cantidad).toBe(2);
    },
  );

  it("a code stored as a number matches its text for changes, but findArticulo wants it identical", () => {
    // The numeric 12 is the older entry, at position 1; the text "12" is at position 0.
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "S", arts: [art(12, 1), art("12", 2)] }));
    const hallado = (codigo: string, p: number) => {
      let a: unknown;
      inventariolocal.findArticulo(codigo, p).done((x) => {
        a = x;
      });
      return a;
    };
    expect(hallado("12", 1)).toBeUndefined();
    expect(hallado("12", 0)).toEqual(art("12", 2));
    inventariolocal.alterArticulo("12", "5", 1);
    // The change found the numeric code by its text, and the code is still stored as a number.
    expect(guardado().arts[0]).toEqual(art(12, 5));
    inventariolocal.removeArticulo("12", 1);
    expect(guardado().arts).toEqual([art("12", 2)]);
  });

  it("does nothing without a document", () => {
    localStorage.clear();
    expect(inventariolocal.addArticulo(art("A"))).toBeUndefined();
    expect(inventariolocal.alterArticulo("A", "3", 0)).toBe(false);
    expect(inventariolocal.removeArticulo("A", 0)).toBe(false);
    expect(localStorage.getItem(ARTS)).toBeNull();
  });

  it("tells when the store refuses the write, so no add is claimed", () => {
    // Acts like a full store: the write throws and the old text stays.
    const set = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(inventariolocal.addArticulo(art("D"))).toBeUndefined();
    } finally {
      // Nothing else in this file restores mocks, so without the finally a failed check would
      // leave later tests with a store that refuses writes.
      set.mockRestore();
      log.mockRestore();
    }
    expect(codigos()).toEqual(["A", "B", "C"]);
    // the document kept in memory is the stored one again, not the refused change
    expect(inventariolocal.getAll()?.arts.map((a) => a.numart)).toEqual(["A", "B", "C"]);
    expect(inventariolocal.countItems()).toBe(3);
    // 4 and not 5: the refused article left no trace in the memory copy that this add builds on.
    expect(inventariolocal.addArticulo(art("D"))).toBe(4);
    expect(codigos()).toEqual(["A", "B", "C", "D"]);
  });

  it("parses the stored text once between adds, and again whenever it changed", () => {
    const parse = vi.spyOn(JSON, "parse");
    try {
      // Fills the memory copy first, so that the parse count below starts from a document already
      // read.
      inventariolocal.countItems();
      parse.mockClear();
      for (const c of ["D", "E", "F"]) inventariolocal.addArticulo(art(c));
      expect(inventariolocal.countItems()).toBe(6);
      expect(inventariolocal.getNombreDocum()).toBe("");
      expect(parse).not.toHaveBeenCalled();
      // written by something else of this page (a test, a hand): the next showing's reads
      // read it afresh, and the adds go on from there
      localStorage.setItem(ARTS, JSON.stringify({ nombre: "Otro", arts: [art("Z")] }));
      expect(inventariolocal.countItems()).toBe(1);
      expect(inventariolocal.addArticulo(art("G"))).toBe(2);
      // countItems parsed the foreign text, and the add after it used that same copy.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
    expect(guardado()).toEqual({ nombre: "Otro", arts: [art("Z"), art("G")] });
  });
});

describe("the document kept between adds, and other pages", () => {
  // The key of the stamp, which the store renews with its writes. As long as the stored stamp is
  // the one a page remembers, the page uses its memory copy without reading the document.
  const SELLO = "KELMInventario-sello";
  /** Another page of the app on the same store: the module loaded once more. */
  async function otraPagina() {
    // The second instance has its own memory but shares localStorage, like another tab. No storage
    // event passes between the two, so what one sees of the other has to come through the stamp.
    vi.resetModules();
    return (await import("../../views/core/inventariolocal")).inventariolocal;
  }
  // Gives undefined when there is no document, as the deleted case below expects.
  const numarts = () => guardado()?.arts.map((a: { numart: unknown }) => a.numart);

  // Leaves one article with memory copy and stamp in agreement, the state in which an add may skip
  // reading the text.
  beforeEach(() => {
    inventariolocal.init("");
    inventariolocal.addArticulo(art("A"));
  });

  it("an add reads nothing of the document back, only its few-byte stamp", () => {
    const lecturas = vi.spyOn(localStorage, "getItem");
    try {
      for (const c of ["B", "C", "D"]) inventariolocal.addArticulo(art(c));
      // One stamp read per add and none of the document, so the reading does not grow with the
      // count.
      expect(lecturas.mock.calls.map(([k]) => k)).toEqual([SELLO, SELLO, SELLO]);
    } finally {
      lecturas.mockRestore();
    }
    expect(numarts()).toEqual(["A", "B", "C", "D"]);
  });

  it("another page's adds and deletes through its own store are seen at the next add", async () => {
    const otra = await otraPagina();
    // The counts 2, 3, 4 show each page taking up the other's add before making its own; adding to
    // an outdated copy would write over the other's article.
    expect(otra.addArticulo(art("B"))).toBe(2);
    expect(inventariolocal.addArticulo(art("C"))).toBe(3);
    expect(otra.addArticulo(art("D"))).toBe(4);
    expect(numarts()).toEqual(["A", "B", "C", "D"]);
    expect(otra.removeAll()).toBe(true);
    // deleted elsewhere: this page's add does not bring it back
    expect(inventariolocal.addArticulo(art("E"))).toBeUndefined();
    expect(localStorage.getItem(ARTS)).toBeNull();
  });

  it("while the text changes, no stamp is stored, so a page that takes the change half way reads it", () => {
    const set = vi.spyOn(localStorage, "setItem");
    const sellos: (string | null)[] = [];
    set.mockImplementation((k, v) => {
      // Looks at the stamp at the very moment the document is written. It has to be gone by then,
      // or another page could take the old stamp as proof that its copy still holds.
      if (k === ARTS) sellos.push(localStorage.getItem(SELLO));
      // Goes through the prototype's method for the real write; calling localStorage.setItem here
      // would enter this mock again.
      Storage.prototype.setItem.call(localStorage, k, v);
    });
    try {
      inventariolocal.addArticulo(art("B"));
    } finally {
      set.mockRestore();
    }
    expect(sellos).toEqual([null]);
    expect(localStorage.getItem(SELLO)).not.toBeNull();
    // the state between the two: the new text, the stamp not there yet
    localStorage.removeItem(SELLO);
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "", arts: [art("Z")] }));
    // Z and C make 2; an add onto the remembered A and B would have given 3.
    expect(inventariolocal.addArticulo(art("C"))).toBe(2);
    expect(numarts()).toEqual(["Z", "C"]);
  });

  // Columns: what the outside writer did, the write itself, the key the event names, the count the
  // next add returns and the codes left. The stamp stays valid in both rows, so the event is the
  // one sign of the change.
  it.each([
    [
      "changed",
      () => localStorage.setItem(ARTS, JSON.stringify({ nombre: "", arts: [art("Z")] })),
      ARTS,
      2,
      ["Z", "G"],
    ],
    ["deleted", () => localStorage.removeItem(ARTS), ARTS, undefined, undefined],
  ])(
    "a writer that renews no stamp (an older app in another tab): %s, announced by the browser, is seen at the next add",
    (_c, escribirFuera, clave, cuenta, despues) => {
      escribirFuera();
      // Raised by hand, because a browser sends the storage event to the other pages and not to
      // the one that wrote.
      dispatchEvent(new StorageEvent("storage", { key: clave, storageArea: localStorage }));
      expect(inventariolocal.addArticulo(art("G"))).toBe(cuenta);
      expect(numarts()).toEqual(despues);
    },
  );

  it("a page back from the back/forward cache, which heard no storage event, reads the text", () => {
    // The stamp is unchanged and no storage event follows, so the pageshow with persisted set is
    // all that can make the page read again.
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "", arts: [art("Z")] }));
    // as the browser's PageTransitionEvent, which the test DOM lacks
    dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    expect(inventariolocal.addArticulo(art("G"))).toBe(2);
    expect(numarts()).toEqual(["Z", "G"]);
  });

  it("a stamp the full store refuses leaves the add stored and claimed, and every page reading the text", async () => {
    const set = vi.spyOn(localStorage, "setItem");
    // Refuses the stamp alone; the document's text is written normally.
    set.mockImplementation((k, v) => {
      if (k === SELLO) throw new DOMException("full", "QuotaExceededError");
      Storage.prototype.setItem.call(localStorage, k, v);
    });
    try {
      expect(inventariolocal.addArticulo(art("B"))).toBe(2);
    } finally {
      set.mockRestore();
    }
    expect(numarts()).toEqual(["A", "B"]);
    // The old stamp was removed before the text was written and no new one could be stored, so no
    // page's remembered stamp can match.
    expect(localStorage.getItem(SELLO)).toBeNull();
    // Written with no event and no new stamp, yet the next add sees it, since a missing stamp
    // means reading the text.
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "", arts: [art("Z")] }));
    expect(inventariolocal.addArticulo(art("C"))).toBe(2);
    expect(numarts()).toEqual(["Z", "C"]);
  });

  it("a restart finds the document as the last add left it, and goes on adding to it", async () => {
    for (const c of ["B", "C"]) inventariolocal.addArticulo(art(c));
    // A new module instance begins with empty memory, so what it returns comes from storage alone.
    const tras = await otraPagina();
    expect(tras.getAll()).toEqual({
      nombre: "",
      arts: [art("A"), art("B"), art("C")],
      lugar: AQUI,
    });
    expect(tras.addArticulo(art("D"))).toBe(4);
    expect(numarts()).toEqual(["A", "B", "C", "D"]);
  });
});

describe("naming and deleting", () => {
  // Both callbacks have run by the time this returns, so the side that stays undefined shows which
  // one was not called.
  const nombrar = (nombre: string) => {
    let ok: string | undefined;
    let error: string | undefined;
    inventariolocal
      .setNombreDocum(nombre)
      .done((n) => {
        ok = n;
      })
      .fail((e) => {
        error = e;
      });
    return { ok, error };
  };

  // An empty name keeps the one the document has and succeeds; it fails only where the document
  // has none either.
  it.each([
    ["named, empty name", "Pasillo", "", { ok: "Pasillo" }, "Pasillo"],
    ["named, new name", "Pasillo", "Bodega", { ok: "Bodega" }, "Bodega"],
    ["unnamed, empty name", "", "", { error: ERROR_NOMBRE }, ""],
    ["unnamed, new name", "", "Nuevo 1", { ok: "Nuevo 1" }, "Nuevo 1"],
  ])("%s", (_c, antes, nombre, esperado, despues) => {
    localStorage.setItem(ARTS, JSON.stringify({ nombre: antes, arts: [art("A")] }));
    expect(nombrar(nombre)).toEqual({ ok: undefined, error: undefined, ...esperado });
    // Only the name may change; the articles stay.
    expect(guardado()).toEqual({ nombre: despues, arts: [art("A")] });
  });

  it("fails without a document and writes nothing", () => {
    expect(nombrar("X")).toEqual({ ok: undefined, error: ERROR_NOMBRE });
    expect(localStorage.getItem(ARTS)).toBeNull();
    expect(inventariolocal.getNombreDocum()).toBeUndefined();
  });

  it("removeAll given the text sent keeps a document changed since", () => {
    localStorage.setItem(ARTS, '{"nombre":"a","arts":[]}');
    // The text as sent works as a proof of version: deletion goes ahead only if the stored text is
    // still the same.
    const enviado = inventariolocal.getTexto()!;
    inventariolocal.addArticulo(art("A"));
    // The article added since makes the texts differ, so deletion is refused and the article is
    // kept.
    expect(inventariolocal.removeAll(enviado)).toBe(false);
    expect(inventariolocal.countItems()).toBe(1);
    expect(inventariolocal.removeAll(inventariolocal.getTexto())).toBe(true);
    expect(inventariolocal.exist()).toBe(false);
  });
});

describe("loading the server's copy", () => {
  it("replaces the empty local document with the server's, every field kept", () => {
    inventariolocal.init("Conteo");
    let recibido: unknown;
    inventario.cargarInventarioLocalStorage("Conteo").done((d) => {
      recibido = d;
    });
    expect(ultima("getDocumByNombre").args).toEqual(["Conteo"]);
    const servidor = { nombre: "Conteo", arts: [{ ...art("1"), lote: "L1" }], extra: true };
    ultima("getDocumByNombre").r.resolve(servidor, 200);
    expect(recibido).toEqual(servidor);
    // Fields the app does not know, such as lote and extra, survive, and the company and warehouse
    // are added on storing.
    expect(guardado()).toEqual({ ...servidor, lugar: AQUI });
  });

  it("keeps the local document when the load fails, passing the failure on", () => {
    inventariolocal.init("Conteo");
    let falla: unknown;
    inventario.cargarInventarioLocalStorage("Conteo").fail((f) => {
      falla = f;
    });
    const f404: Falla = { readyState: 4, responseText: "No existe", status: 404, statusText: "" };
    ultima("getDocumByNombre").r.reject(f404);
    // The server's refusal reaches the caller unchanged, so its status and text can still be
    // shown.
    expect(falla).toEqual(f404);
    expect(guardado()).toEqual({ nombre: "Conteo", arts: [], lugar: AQUI });
  });

  it("never overwrites a document that changed while the copy was on its way", () => {
    inventariolocal.init("Conteo");
    let falla: unknown;
    inventario.cargarInventarioLocalStorage("Conteo").fail((f) => {
      falla = f;
    });
    // Another document takes the place of the awaited one while the call is pending; its article
    // exists nowhere else.
    inventariolocal.init("");
    inventariolocal.addArticulo(art("Z"));
    ultima("getDocumByNombre").r.resolve({ nombre: "Conteo", arts: [art("1")] }, 200);
    // The server answered well, but storing the answer would destroy Z, so the load counts as
    // failed.
    expect(falla).toBe(CARGA_SUPERADA);
    expect(guardado()).toEqual({ nombre: "", arts: [art("Z")], lugar: AQUI });
  });

  it("refuses an answer without an article list", () => {
    inventariolocal.init("Conteo");
    let fallo = false;
    inventario.cargarInventarioLocalStorage("Conteo").fail(() => {
      fallo = true;
    });
    // A 204 is a success without a body; storing it would replace the document with nothing
    // usable.
    ultima("getDocumByNombre").r.resolve(undefined, 204);
    expect(fallo).toBe(true);
    expect(guardado()).toEqual({ nombre: "Conteo", arts: [], lugar: AQUI });
  });

  it("records the last list, an absent one as empty", () => {
    // A null list is written as an empty one, so the stored text is a JSON array in either case.
    inventario.initDocums(null);
    expect(localStorage.getItem("KELMInventario-docums")).toBe("[]");
    inventario.initDocums([{ nombre: "a", cantidad: 2 }]);
    expect(localStorage.getItem("KELMInventario-docums")).toBe('[{"nombre":"a","cantidad":2}]');
  });
});

describe("sending the local document", () => {
  it("fails without a document and sends nothing", () => {
    let falla: unknown;
    inventario.saveDocumServer().fail((f) => {
      falla = f;
    });
    expect(falla).toBe(SIN_INVENTARIO_LOCAL);
    expect(llamadas).toHaveLength(0);
  });

  it.each([
    ["a number", "1", "1"],
    ['the text "null"', "null", ""],
    ["nothing", undefined, ""],
  ])("with the warehouse stored as %s sends numalm %j", (_c, numalm, enviado) => {
    if (numalm !== undefined) localStorage.setItem("KELMCONFIG-numAlm", numalm);
    else localStorage.removeItem("KELMCONFIG-numAlm");
    // A numeric code and an additional field, to see that the articles are sent exactly as stored.
    const arts = [{ ...art("A", 4), lote: "L" }, art(7, 2)];
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "Pasillo/1 #2", arts, extra: 1 }));
    inventario.saveDocumServer();
    // The name is passed on raw, slash and hash included. The body holds just the warehouse and
    // the articles; the document's own extra field stays behind. With no lugar stored, the
    // document counts as belonging here and may be sent.
    expect(ultima("saveDocumInvetario").args).toEqual(["Pasillo/1 #2", { numalm: enviado, arts }]);
  });

  it("takes the document when called and hands back the text it sent", () => {
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "P", arts: [art("A")] }));
    const antes = localStorage.getItem(ARTS);
    let enviado: string | undefined;
    inventario.saveDocumServer().done((t) => {
      enviado = t;
    });
    // Captured while the save is pending: the body already taken keeps its one article.
    inventariolocal.addArticulo(art("B"));
    const { args, r } = ultima("saveDocumInvetario");
    expect((args[1] as { arts: unknown[] }).arts).toHaveLength(1);
    r.resolve({}, 200);
    // The text from before the second article, which removeAll can compare with the stored one so
    // that B is not deleted unsent.
    expect(enviado).toBe(antes);
    // The server failure reaches the caller as it came.
    let falla: unknown;
    inventario.saveDocumServer().fail((f) => {
      falla = f;
    });
    ultima("saveDocumInvetario").r.reject(sinRed);
    expect(falla).toEqual(sinRed);
  });
});

describe("the whole number a quantity text begins with", () => {
  // toBe tells 0 from -0, so "-0" and "-.5" must come out as plain zero. Decimals are cut toward
  // zero: 7.9 gives 7.
  it.each([
    ["7.9", 7],
    ["-2", -2],
    ["+3", 3],
    ["007", 7],
    [" 42 ", 42],
    ["-0", 0],
    [".5", 0],
    ["-.5", 0],
  ])("%j gives %d", (t, n) => {
    expect(enteroInicial(t)).toBe(n);
  });
  // NaN and not 0, so that a text without a number is not mistaken for a quantity of zero.
  it.each([[""], ["abc"], ["."], ["-"], [null]])("%j gives NaN", (t) => {
    expect(enteroInicial(t)).toBeNaN();
  });
});

describe("the company and warehouse a count belongs to", () => {
  const OTRA = { dir: "KELM02", empresa: "KELM Express", numalm: "", nomalm: "" };

  it("a document stored without it belongs to the company configured, until written down", () => {
    localStorage.setItem(ARTS, JSON.stringify({ nombre: "Viejo", arts: [art("1")] }));
    // Without a lugar of its own the document takes the current configuration, and would follow a
    // company change until fijarLugar writes it down.
    expect(inventariolocal.getLugar()).toEqual(AQUI);
    expect(inventariolocal.isDeAqui()).toBe(true);
    inventariolocal.fijarLugar();
    configurar(OTRA);
    expect(inventariolocal.getLugar()).toEqual(AQUI);
    expect(inventariolocal.isDeAqui()).toBe(false);
    // Written once: a later company change does not move it.
    inventariolocal.fijarLugar();
    expect(guardado().lugar).toEqual(AQUI);
  });

  it("another warehouse of the same company is elsewhere too", () => {
    inventariolocal.init("Pasillo");
    // The company stays the same; the different warehouse is enough to make the count foreign.
    configurar({ ...AQUI, numalm: "2", nomalm: "Norte" });
    expect(inventariolocal.isDeAqui()).toBe(false);
    configurar(AQUI);
    expect(inventariolocal.isDeAqui()).toBe(true);
  });

  it("a count of another company is not sent, and the refusal says where it belongs", () => {
    inventariolocal.init("Pasillo");
    inventariolocal.addArticulo(art("A"));
    configurar(OTRA);
    let falla: unknown;
    inventario.saveDocumServer().fail((f) => {
      falla = f;
    });
    // The refusal comes before any request, so another company's server data is not touched.
    expect(llamadas.filter((l) => l.op === "saveDocumInvetario")).toHaveLength(0);
    // The names come from the document itself, since the configuration already names the other
    // company.
    expect(falla).toContain("KELM Comercial Centro, Centro");
    // The count was kept through the refusal, and going back to its own company is enough to send
    // it.
    configurar(AQUI);
    inventario.saveDocumServer();
    expect(ultima("saveDocumInvetario").args[0]).toBe("Pasillo");
  });
});
