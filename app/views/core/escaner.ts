// The camera scanner: a full-screen camera view with a cancel button. Loaded only when the
// user first scans, so the decoder never weighs on start-up. The decoder's wasm comes from the
// app's own files (the shop network has no internet).

import { parte } from "./elementos";
import { html, poner } from "./html";
import { request } from "./request";

export interface ResultadoScan {
  /** True when the user left the scanner without reading a code. */
  cancelled: boolean;
  /** The decoded content ("" when cancelled). */
  text: string;
}

const FORMATOS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "qr_code"] as const;
const WASM = "vendor/zxing_reader.wasm";

interface Detector {
  detect(fuente: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface DetectorNativo {
  new (op: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

// The bundled decoder is prepared once (its wasm is large); a detector is cheap to make.
let decodificador: Promise<new (op: { formats: string[] }) => Detector> | undefined;

async function prepararDecodificador(): Promise<new (op: { formats: string[] }) => Detector> {
  const m = await import("barcode-detector/ponyfill");
  // Fetched through the app's one fetch, then handed over, so nothing goes to a CDN.
  const { res, exito } = await request.enviar(WASM);
  if (!res.ok) throw new Error(`No se pudo cargar ${WASM} (${res.status})`);
  const wasmBinary = await res.arrayBuffer();
  exito();
  const url = new URL(WASM, document.baseURI).href;
  await m.prepareZXingModule({
    overrides: {
      wasmBinary,
      locateFile: (ruta: string, prefijo: string) =>
        ruta.endsWith(".wasm") ? url : prefijo + ruta,
    },
    fireImmediately: true,
  });
  return m.BarcodeDetector as unknown as new (op: {
    formats: string[];
  }) => Detector;
}

async function crearDetector(): Promise<Detector> {
  const Nativo = (globalThis as { BarcodeDetector?: DetectorNativo }).BarcodeDetector;
  if (Nativo) {
    try {
      const soportados = await Nativo.getSupportedFormats();
      if (FORMATOS.every((f) => soportados.includes(f)))
        return new Nativo({ formats: [...FORMATOS] });
    } catch {
      // fall back to the bundled decoder
    }
  }
  decodificador ??= prepararDecodificador();
  decodificador.catch(() => {
    decodificador = undefined; // try again at the next scan
  });
  const Decodificador = await decodificador;
  return new Decodificador({ formats: [...FORMATOS] });
}

let abierto = false;

/** Opens the camera view; ends with exactly one call of `onResult` or `onError`. */
export function escanear(
  onResult: (r: ResultadoScan) => void,
  onError: (e: unknown) => void,
): void {
  if (abierto) return;
  abierto = true;

  const vista = document.createElement("div");
  vista.className = "kelm-escaner";
  poner(
    vista,
    html`<video playsinline muted autoplay></video><div class="kelm-escaner-marco"></div><div class="kelm-escaner-barra"><button type="button" class="btn btn-danger btn-lg px-5"><i class="bi bi-x-lg me-2"></i>Cancelar</button></div>`,
  );
  const video = parte<HTMLVideoElement>("video", vista);
  const cancelar = parte<HTMLButtonElement>("button", vista);
  document.body.append(vista);

  let stream: MediaStream | undefined;
  let terminado = false;
  const terminar = (fin: () => void) => {
    if (terminado) return;
    terminado = true;
    abierto = false;
    for (const t of stream?.getTracks() ?? []) t.stop();
    vista.remove();
    document.removeEventListener("keydown", alTeclado, true);
    fin();
  };
  const alTeclado = (e: KeyboardEvent) => {
    if (e.key === "Escape") {
      e.preventDefault();
      terminar(() => onResult({ cancelled: true, text: "" }));
    }
  };
  cancelar.addEventListener("click", () => terminar(() => onResult({ cancelled: true, text: "" })));
  document.addEventListener("keydown", alTeclado, true);

  const buscar = async (d: Detector) => {
    while (!terminado) {
      if (video.readyState >= 2) {
        const codigos = await d.detect(video);
        const leido = codigos.find((c) => c.rawValue !== "");
        if (leido) {
          terminar(() => onResult({ cancelled: false, text: leido.rawValue }));
          return;
        }
      }
      await new Promise((ok) => setTimeout(ok, 120));
    }
  };

  (async () => {
    // The decoder loads while the camera starts.
    const detector = crearDetector();
    detector.catch(() => {});
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    if (terminado) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    video.srcObject = stream;
    await video.play();
    await buscar(await detector);
  })().catch((e) => terminar(() => onError(e)));
}
