// The six device wrappers, the web bridge's services and the camera scanner's answers.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { dispositivo, type PuenteDispositivo, puenteWeb } from "../../views/core/dispositivo";
import { escanear } from "../../views/core/escaner";
import { lib } from "../../views/core/lib";
import { hasta } from "./servidor";

/**
 * Reduces the toasts on show to level and text, in page order, so a test can compare the whole
 * list and notice an extra one.
 */
const toasts = () =>
  [...document.querySelectorAll(".toast")].map((t) => ({
    nivel: t.className.match(/kelm-toast-(\w+)/)?.[1],
    texto: t.querySelector(".toast-body")?.textContent,
  }));

/**
 * Builds a bridge whose services throw at the moment of the call, not through a rejected promise.
 * The message names the service, so a toast's text shows which one failed. There is no scan
 * member, which makes this a device without a scanner too.
 */
function puenteQueFalla(): PuenteDispositivo {
  const falla = (que: string) => () => {
    throw new TypeError(`${que} no existe`);
  };
  return {
    alListo: () => {},
    cerrarTeclado: falla("teclado"),
    abrirTeclado: falla("teclado"),
    bloquearLandscape: falla("orientacion"),
    desbloquearOrientacion: falla("orientacion"),
    mantenerDespierto: falla("wakeLock"),
    esconderStatusBar: falla("fullscreen"),
  };
}

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => {
  // The stubs are removed first, so the new web bridge is built over the platform's own globals
  // and not over what the last test left.
  vi.unstubAllGlobals();
  dispositivo.usar(puenteWeb());
});

describe("wrappers over a bridge whose services fail at the call", () => {
  beforeEach(() => dispositivo.usar(puenteQueFalla()));

  test("the soft keyboard fails silently", () => {
    lib.cerrarKeyboard();
    lib.mostrarKeyboard();
    expect(toasts()).toEqual([]);
  });

  // The toast text is a label, two spaces and the error turned into text. Locking and unlocking
  // share one label, so only the operation's name tells these two rows apart.
  test.each([
    ["OrientacionLandscape", "Error al desbloquar screen  TypeError: orientacion no existe"],
    ["desbloquearOrientacion", "Error al desbloquar screen  TypeError: orientacion no existe"],
    ["mantenerDespierto", "Error keep awake  TypeError: wakeLock no existe"],
    ["esconderStatusBar", "Error status bar  TypeError: fullscreen no existe"],
  ] as const)("%s shows one error toast: %s", (op, texto) => {
    lib[op]();
    expect(toasts()).toEqual([{ nivel: "error", texto }]);
  });

  test("after sign-in: keep-awake toast first, then the status bar one; the app goes on", () => {
    // Each wrapper has to catch its own failure; if this call let the error out, the status bar
    // call after it would never run.
    lib.mantenerDespierto();
    lib.esconderStatusBar();
    // Cutting at the two spaces drops the error's text and leaves just the label, so the check is
    // about order alone.
    expect(toasts().map((t) => t.texto?.split("  ")[0])).toEqual([
      "Error keep awake",
      "Error status bar",
    ]);
  });
});

describe("the web bridge", () => {
  test("in a browser without the services, the same toasts come from the platform", () => {
    // With wakeLock undefined, asking for a lock throws a TypeError at once, so the wrapper can
    // catch it and show the toast. The error's kind for the orientation depends on the
    // environment, hence the loose pattern below.
    vi.stubGlobal("navigator", { ...navigator, wakeLock: undefined });
    lib.mantenerDespierto();
    lib.OrientacionLandscape();
    expect(toasts().map((t) => t.texto)).toEqual([
      expect.stringMatching(/^Error keep awake {2}TypeError: /),
      expect.stringMatching(/^Error al desbloquar screen {2}\w*Error: /),
    ]);
  });

  test("a refusal that arrives after the call is not reported", async () => {
    // The call itself succeeds and the refusal comes later through the promise. The bridge must
    // still handle that rejection, or it would surface as an unhandled one.
    const lock = vi.fn(() => Promise.reject(new DOMException("no", "NotSupportedError")));
    vi.stubGlobal("screen", { orientation: { lock, unlock: () => {} } });
    const request = vi.fn(() => Promise.reject(new DOMException("no", "NotAllowedError")));
    vi.stubGlobal("navigator", { ...navigator, wakeLock: { request } });
    dispositivo.usar(puenteWeb());
    lib.OrientacionLandscape();
    lib.mantenerDespierto();
    lib.desbloquearOrientacion();
    // Gives the rejected promises time to settle; checking for toasts at once would pass even if a
    // late one were shown.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(lock).toHaveBeenCalledWith("landscape");
    expect(request).toHaveBeenCalledWith("screen");
    expect(toasts()).toEqual([]);
  });

  test("keep-awake is asked again whenever the page becomes visible", async () => {
    const request = vi.fn(() => Promise.resolve({ release: () => Promise.resolve() }));
    vi.stubGlobal("navigator", { ...navigator, wakeLock: { request } });
    const visible = vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    dispositivo.usar(puenteWeb());
    document.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(0); // not asked for yet
    // From here the count is one for this call and one for the visible event, two in all; the
    // hidden event adds none. Browsers drop a screen wake lock when the page is hidden, so without
    // the second request the screen could go dark after a return to the app.
    lib.mantenerDespierto();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
    visible.mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(request).toHaveBeenCalledTimes(2);
  });

  test("closing the keyboard keeps the focus on the field for the scanner", () => {
    document.body.innerHTML = '<input id="txtCodigo" inputmode="numeric"><input id="otro">';
    const campo = document.getElementById("txtCodigo") as HTMLInputElement;
    campo.focus();
    lib.cerrarKeyboard();
    expect(document.activeElement).toBe(campo);
    // An inputmode of "none" keeps the on-screen keyboard away while the field stays focused.
    // Taking the focus off would also hide the keyboard, but the scanner's keystrokes would then
    // miss the field.
    expect(campo.getAttribute("inputmode")).toBe("none");
    // opening gives the field its own keyboard back and keeps it focused
    lib.mostrarKeyboard();
    // The field's own value has to be remembered when the keyboard is closed; a fixed value or a
    // removed attribute would lose "numeric".
    expect(campo.getAttribute("inputmode")).toBe("numeric");
    expect(document.activeElement).toBe(campo);
    // leaving the field gives the keyboard back as well
    lib.cerrarKeyboard();
    (document.getElementById("otro") as HTMLInputElement).focus();
    expect(campo.getAttribute("inputmode")).toBe("numeric");
  });
});

describe("camera scan", () => {
  test("the bridge's answers reach the handlers; no scanner starts nothing", () => {
    const resultados: unknown[] = [];
    const errores: unknown[] = [];
    dispositivo.usar({
      ...puenteQueFalla(),
      // The text holds a space and a slash to show that the answer is passed on unchanged.
      scan: (ok) => ok({ cancelled: false, text: "750 1/2" }),
    });
    dispositivo.scan(
      (r) => resultados.push(r),
      (e) => errores.push(e),
    );
    dispositivo.usar({
      ...puenteQueFalla(),
      scan: () => {
        // An error thrown by the bridge must end in the error handler; it may neither reach the
        // caller of scan nor become a toast.
        throw new Error("cámara ocupada");
      },
    });
    dispositivo.scan(
      (r) => resultados.push(r),
      (e) => errores.push(e),
    );
    // With no scanner neither handler is called, so both lists still hold one entry from the two
    // bridges before.
    dispositivo.usar(puenteQueFalla());
    expect(dispositivo.tieneScanner()).toBe(false);
    dispositivo.scan(
      (r) => resultados.push(r),
      (e) => errores.push(e),
    );
    expect(resultados).toEqual([{ cancelled: false, text: "750 1/2" }]);
    expect(errores).toEqual([new Error("cámara ocupada")]);
    expect(toasts()).toEqual([]);
  });

  // Sets up a camera that starts at once: getUserMedia gives a stream with a single fake track,
  // play succeeds, and readyState 4 reports that frames are ready. The track is returned so that a
  // test can see whether the camera was stopped.
  function camara() {
    const pista = { stop: vi.fn() };
    const flujo = new MediaStream();
    Object.assign(flujo, { getTracks: () => [pista] });
    const getUserMedia = vi.fn(async () => flujo);
    vi.stubGlobal("navigator", { ...navigator, mediaDevices: { getUserMedia } });
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, "readyState", "get").mockReturnValue(4);
    return pista;
  }
  const formatos = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "qr_code"];

  test("a read code: the full-screen view closes and the result carries the text", async () => {
    const pista = camara();
    let lecturas = 0;
    vi.stubGlobal(
      "BarcodeDetector",
      class {
        static getSupportedFormats = async () => formatos;
        async detect() {
          // The first two readings find nothing and the third gives the code, so the scanner has
          // to keep reading after an empty answer.
          return ++lecturas < 3 ? [] : [{ rawValue: "7501234567890" }];
        }
      },
    );
    // Both handlers resolve the same promise, so a failure ends the wait and shows up in the
    // comparison below instead of leaving the test hanging.
    const fin = new Promise((ok) => escanear(ok, ok));
    // The view is on screen as soon as escanear returns, before the camera has been granted.
    expect(document.querySelector(".kelm-escaner video")).not.toBeNull();
    expect(await fin).toEqual({ cancelled: false, text: "7501234567890" });
    expect(document.querySelector(".kelm-escaner")).toBeNull();
    expect(pista.stop).toHaveBeenCalled();
  });

  test("the cancel button: cancelled, camera stopped, nothing else", async () => {
    const pista = camara();
    vi.stubGlobal(
      "BarcodeDetector",
      class {
        static getSupportedFormats = async () => formatos;
        async detect() {
          return [];
        }
      },
    );
    const llamadas: unknown[] = [];
    escanear(
      (r) => llamadas.push(r),
      (e) => llamadas.push(e),
    );
    // Waits until the stream is attached to the video, so the cancel comes while the camera is
    // running and there is a track to stop.
    await hasta(
      () => (document.querySelector("video") as HTMLVideoElement | null)?.srcObject != null,
    );
    (document.querySelector(".kelm-escaner button") as HTMLButtonElement).click();
    // Leaves time for a reading already under way to finish; a second answer after the cancel
    // would then appear in the list.
    await new Promise((ok) => setTimeout(ok, 150));
    expect(llamadas).toEqual([{ cancelled: true, text: "" }]);
    expect(pista.stop).toHaveBeenCalled();
    expect(document.querySelector(".kelm-escaner")).toBeNull();
  });

  test("a camera that cannot start answers the error handler once", async () => {
    vi.stubGlobal("BarcodeDetector", { getSupportedFormats: async () => formatos });
    vi.stubGlobal("navigator", {
      ...navigator,
      mediaDevices: {
        getUserMedia: () => Promise.reject(new DOMException("denegado", "NotAllowedError")),
      },
    });
    const llamadas: unknown[] = [];
    await new Promise<void>((ok) =>
      escanear(
        (r) => {
          llamadas.push(r);
          ok();
        },
        (e) => {
          // Recording the error's name keeps the two handlers apart: a result would be an object,
          // so the expected list proves which one answered.
          llamadas.push((e as DOMException).name);
          ok();
        },
      ),
    );
    expect(llamadas).toEqual(["NotAllowedError"]);
    // The view must go away on failure as well, or it would keep covering the page with no camera
    // behind it.
    expect(document.querySelector(".kelm-escaner")).toBeNull();
  });
});
