// Dialogs, toasts and the markup helpers: outside text is always text.
import { beforeEach, describe, expect, test } from "vitest";
import { dialogos } from "../../views/core/dialogos";
import { asText, confiable, escapeHtml, html, poner, SafeHtml } from "../../views/core/html";
import { toast } from "../../views/core/toast";

/**
 * Holds a tag with a handler, an ampersand and both kinds of quotes, so one text tests escaping
 * inside elements and inside attributes.
 */
const hostil = `<img src=x onerror="alert(1)"> & "comillas" 'simples'`;
/**
 * The event is sent to the document itself, so a key listener placed on a dialog's own element
 * would not see it.
 */
const pulsarEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
/**
 * Finds a button by its name in the dialog's buttons, such as "confirm" or "guardar". The cast
 * hides a null, so a wrong name only shows when the result is used.
 */
const boton = (h: { element: HTMLElement }, clave: string) =>
  h.element.querySelector(`[data-bb-handler="${clave}"]`) as HTMLButtonElement;

beforeEach(() => {
  // The dialogs are closed by their own code while their elements are still in the page; emptying
  // the body then clears what is left, such as toasts.
  dialogos.closeAll();
  document.body.innerHTML = "";
});

describe("markup helpers", () => {
  test("html escapes every interpolated value and keeps SafeHtml and lists", () => {
    const nombre = "<b>Ana</b>";
    // The nested html value stays markup, list items are escaped one by one and joined without a
    // separator, so 1 and "<x>" give "1&lt;x&gt;", and null gives nothing, which leaves the space
    // before the closing tag.
    const r = html`<p title="${hostil}">${nombre} ${html`<i>ok</i>`} ${[1, "<x>"]} ${null}</p>`;
    expect(r.markup).toBe(
      `<p title="${escapeHtml(hostil)}">&lt;b&gt;Ana&lt;/b&gt; <i>ok</i> 1&lt;x&gt; </p>`,
    );
    const el = document.createElement("div");
    // Parsing the markup back proves what the text comparison cannot: the attribute returns the
    // original text, and no element grew out of the values.
    poner(el, r);
    expect(el.querySelector("p")?.getAttribute("title")).toBe(hostil);
    expect(el.querySelector("img, b")).toBeNull();
  });

  test("a plain string is text everywhere; SafeHtml cannot be forged", () => {
    const el = document.createElement("div");
    poner(el, hostil);
    expect(el.textContent).toBe(hostil);
    expect(el.children).toHaveLength(0);
    expect(asText(hostil).markup).toBe(escapeHtml(hostil));
    expect(asText(confiable("<br>")).markup).toBe("<br>");
    // The cast gets past the type check, so the constructor itself must refuse at run time.
    // Otherwise outside code could wrap plain text and have it rendered as markup.
    expect(() => new (SafeHtml as unknown as new (m: string) => SafeHtml)("<b>")).toThrow();
  });
});

describe("toasts", () => {
  test("outside text shows as text; our own markup renders; each has a close button", () => {
    toast.error(hostil);
    toast.warning(html`No se encontró artículo. <br> Código : ${hostil}`);
    toast.success("Guardado");
    const ts = [...document.querySelectorAll(".toast")];
    expect(ts.map((t) => t.className.match(/kelm-toast-(\w+)/)?.[1])).toEqual([
      "error",
      "warning",
      "success",
    ]);
    expect(ts[0].querySelector(".toast-body")?.textContent).toBe(hostil);
    // The break written in the template renders, while the value interpolated into that same
    // template stays text.
    expect(ts[1].querySelector(".toast-body br")).not.toBeNull();
    expect(ts[1].querySelector(".toast-body")?.textContent).toContain(hostil);
    expect(document.querySelectorAll(".toast-body img")).toHaveLength(0);
    expect(ts.every((t) => t.querySelector('.btn-close[data-bs-dismiss="toast"]'))).toBe(true);
  });
});

describe("dialogs", () => {
  test("shown at once, Spanish buttons, title and message as text", () => {
    const h = dialogos.confirm(hostil, () => {}, { title: hostil });
    // The dialog has to be open as soon as the call returns, with no fade to wait for; the tests
    // that follow click and press keys straight away.
    expect(h.isOpen()).toBe(true);
    expect(h.element.classList.contains("show")).toBe(true);
    expect(h.element.classList.contains("fade")).toBe(false);
    expect(h.body.textContent).toBe(hostil);
    expect(h.element.querySelector(".modal-title")?.textContent).toBe(hostil);
    expect(h.element.querySelector("img")).toBeNull();
    expect([...h.element.querySelectorAll(".modal-footer .btn")].map((b) => b.textContent)).toEqual(
      ["Cancelar", "Aceptar"],
    );
  });

  test("confirm answers true or false; Escape, × and outside do as cancel", () => {
    const respuestas: boolean[] = [];
    const cb = (ok: boolean) => respuestas.push(ok);
    boton(dialogos.confirm("a", cb), "confirm").click();
    boton(dialogos.confirm("b", cb), "cancel").click();
    dialogos.confirm("c", cb);
    pulsarEscape();
    (dialogos.confirm("d", cb).element.querySelector(".btn-close") as HTMLElement).click();
    expect(respuestas).toEqual([true, false, false, false]);
    expect(dialogos.abiertos()).toHaveLength(0);
  });

  test("prompt gives the typed text, null on cancel; Enter submits", () => {
    const respuestas: (string | null)[] = [];
    const a = dialogos.prompt({ title: "Servidor", value: "10.0.0.1:80" }, (t) =>
      respuestas.push(t),
    );
    const input = a.element.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("10.0.0.1:80");
    input.value = "10.0.0.2";
    // requestSubmit fires the submit event, as Enter in the field does; submit() would skip the
    // event and the prompt's handler with it.
    (a.element.querySelector("form") as HTMLFormElement).requestSubmit();
    boton(
      dialogos.prompt({ title: "x" }, (t) => respuestas.push(t)),
      "cancel",
    ).click();
    // Leaving out the × does not take Escape away: the prompt still closes and answers null.
    const sinX = dialogos.prompt({ title: "y", closeButton: false }, (t) => respuestas.push(t));
    expect(sinX.element.querySelector(".btn-close")).toBeNull();
    pulsarEscape();
    expect(respuestas).toEqual(["10.0.0.2", null, null]);
  });

  test("custom dialog: named buttons with style and size, false keeps it open, size", () => {
    // Counts the clicks on "guardar". The first gives 1 > 1, false, so the dialog stays open; the
    // second gives 2 > 1, true, and it closes.
    let veces = 0;
    const h = dialogos.dialog({
      title: html`<b>Modificar Caja </b>`,
      message: html`<form id="frmModificarCaja"><input id="txtCaja" type="number" max="99"></form>`,
      size: "small",
      onEscape: true,
      buttons: {
        cancel: { label: "Cancelar", className: "btn-danger btn-lg" },
        guardar: { label: "Guardar", className: "btn-success btn-lg", callback: () => ++veces > 1 },
      },
    });
    expect(h.element.querySelector(".modal-dialog")?.classList.contains("modal-sm")).toBe(true);
    expect(h.element.querySelector(".modal-title b")?.textContent).toBe("Modificar Caja ");
    expect(h.body.querySelector("#txtCaja")).not.toBeNull();
    expect(boton(h, "guardar").className).toBe("btn btn-success btn-lg");
    boton(h, "guardar").click();
    expect(h.isOpen()).toBe(true);
    boton(h, "guardar").click();
    expect(h.isOpen()).toBe(false);
    expect(document.querySelector(".modal")).toBeNull();
  });

  test("Escape closes only when asked, and only the dialog on top", () => {
    // This one accepts Escape, but the dialog above it does not. The key must stop at the top one
    // and not pass through to this one, which is why it is still open at the end.
    const abajo = dialogos.dialog({ message: "abajo", onEscape: true });
    const fijo = dialogos.dialog({ message: "sin escape" });
    pulsarEscape();
    expect(fijo.isOpen()).toBe(true);
    fijo.close();
    const arriba = dialogos.alert("arriba");
    // Style values are text, so they are converted first; compared as text, "990" would rank above
    // "1060".
    expect(Number(arriba.element.style.zIndex)).toBeGreaterThan(Number(abajo.element.style.zIndex));
    pulsarEscape();
    expect(arriba.isOpen()).toBe(false);
    expect(abajo.isOpen()).toBe(true);
  });

  test("a click outside closes only with backdrop", () => {
    const no = dialogos.dialog({ message: "no" });
    // The click lands on the dialog's outermost element and not on the box inside it, which is
    // what a click outside amounts to.
    no.element.click();
    expect(no.isOpen()).toBe(true);
    const si = dialogos.dialog({ message: "si", backdrop: true });
    si.element.click();
    expect(si.isOpen()).toBe(false);
  });

  test("closeAll closes every dialog and runs no action at all", () => {
    const acciones: string[] = [];
    dialogos.confirm("a", (ok) => acciones.push(`confirm ${ok}`));
    dialogos.prompt({ title: "b" }, (t) => acciones.push(`prompt ${t}`));
    dialogos.dialog({
      message: "c",
      // onEscape can be a function as well as true. Here it must stay silent, just as confirm may
      // not answer false nor prompt null: closeAll differs from cancelling in that no caller hears
      // of it.
      onEscape: () => acciones.push("escape"),
      buttons: { ok: { label: "OK", callback: () => void acciones.push("ok") } },
    });
    expect(dialogos.abiertos()).toHaveLength(3);
    dialogos.closeAll();
    expect(dialogos.abiertos()).toHaveLength(0);
    expect(document.querySelectorAll(".modal, .modal-backdrop")).toHaveLength(0);
    expect(acciones).toEqual([]);
  });
});
