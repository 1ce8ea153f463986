// Capture of 5,000 articles into one inventory document, in the machine's Chromium against the
// real server: time from the add (btnGuardar) to the list redrawn, at 100, 1,000 and 5,000.
//
//   npx tsx bench/inventario.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/inventario.bench.ts   (uses a build already made)
import { abrirBanco, correr, ms, percentil } from "./comun";

const TOTAL = Number(process.env.BENCH_TOTAL ?? 5000);
const PUNTOS = [100, 1000, 5000].filter((p) => p <= TOTAL);
/** Adds measured at each point: the last VENTANA adds up to it. */
const VENTANA = 50;

interface Medida {
  /** The add's handler: store read+write of the whole document, the row put on top. */
  handler: number;
  /** Handler plus the style and layout it causes (forced right after). */
  layout: number;
  /** Until the next frame has been produced. */
  frame: number;
  /** inventariolocal.addArticulo alone (read, parse, append, serialise, write). */
  store?: number;
}

async function main() {
  const { page, cerrar } = await abrirBanco("inv", "#docsinventario");
  try {
    page.on("console", (m) => {
      if (m.text().startsWith("bench:")) console.log(m.text());
    });
    await page.locator("#btnAgregarDocumInventario").click();
    await page.locator("#dvInventario").waitFor();

    const t0 = Date.now();
    // The whole capture runs inside the page: a real lookup per code (scanner path), then the
    // add; only the add is timed. Toasts of earlier adds are cleared outside the timing, as
    // a person counting (one add every second or so) never has more than a few on screen.
    const medidas: Medida[] = await page.evaluate(
      async ({ total, puntos, ventana }) => {
        const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
        const frm = $<HTMLFormElement>("frmCodigoInv");
        const codigo = $<HTMLInputElement>("txtCodigo");
        const cantidad = $<HTMLInputElement>("txtCantidad");
        const numart = $<HTMLInputElement>("txtNumArt");
        const boton = $<HTMLButtonElement>("btnGuardar");
        const primera = () =>
          $("dvResult").querySelector(".listaArticulos")?.shadowRoot?.querySelector(".invItem");
        const cuenta = $("txtCantidadArticulos");
        const pausa = () => new Promise((r) => setTimeout(r, 0));
        const cuadro = () =>
          new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0)));
        const medir = new Set<number>();
        for (const p of puntos) for (let k = p - ventana + 1; k <= p; k++) medir.add(k);
        const out: Medida[] = [];
        for (let n = 1; n <= total; n++) {
          const code = String(100001 + ((n - 1) % 2000));
          codigo.value = code;
          frm.requestSubmit();
          while (numart.value !== code || document.activeElement !== cantidad) await pausa();
          cantidad.value = "1";
          if (n % 250 === 0) console.log(`bench: ${n} artículos ${Math.round(performance.now())}`);
          for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
          if (!medir.has(n)) {
            boton.click();
            if (cuenta.textContent !== String(n)) throw new Error(`cuenta ${cuenta.textContent}`);
            continue;
          }
          await cuadro();
          const a = performance.now();
          boton.click();
          const b = performance.now();
          primera()?.getBoundingClientRect();
          const c = performance.now();
          await cuadro();
          const d = performance.now();
          if (cuenta.textContent !== String(n)) throw new Error(`cuenta ${cuenta.textContent}`);
          out[n] = { handler: b - a, layout: c - a, frame: d - a };
        }
        // The store alone at the final size: append and undo, timed apart.
        const il = window.kelm.inventariolocal;
        for (let k = 0; k < ventana; k++) {
          const a = performance.now();
          il.addArticulo({ numart: "100001", cantidad: 1, desc: "x", unidad: "PZA" });
          const b = performance.now();
          il.removeArticulo("100001", 0);
          const m = out[total - ventana + 1 + k];
          if (m) m.store = b - a;
        }
        return out;
      },
      { total: TOTAL, puntos: PUNTOS, ventana: VENTANA },
    );
    const segundos = (Date.now() - t0) / 1000;

    // Drawing the whole document once: entering the capture and the captured articles screens.
    const entrada = await page.evaluate(async () => {
      const dibujar = async (hash: string, raiz: string) => {
        const a = performance.now();
        location.hash = hash;
        // The rows live in the list's shadow root.
        const fila = () =>
          document.querySelector(`#${raiz} .listaArticulos`)?.shadowRoot?.querySelector(".invItem");
        while (!fila()) await new Promise((r) => setTimeout(r, 0));
        fila()?.getBoundingClientRect();
        return performance.now() - a;
      };
      const ver = await dibujar("#verdocinventario", "dvVerInventario");
      const cap = await dibujar("#inventario", "dvInventario");
      return { ver, cap };
    });
    const docBytes = await page.evaluate(
      () => localStorage.getItem("KELMInventario-arts")?.length ?? 0,
    );

    console.log(
      `Captura de ${TOTAL} artículos en un documento (Chromium, servidor real): ${segundos.toFixed(1)} s en total,` +
        ` documento de ${(docBytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      "Del clic en Agregar a la lista redibujada (mediana / p95 de los últimos 50 hasta N):",
    );
    console.log("      N | manejador           | + estilo y layout   | hasta el cuadro siguiente");
    for (const p of PUNTOS) {
      const v = medidas.slice(p - VENTANA + 1, p + 1).filter(Boolean);
      const f = (k: keyof Medida) => {
        const xs = v.map((m) => m[k] as number);
        return `${ms(percentil(xs, 50))} / ${ms(percentil(xs, 95))}`;
      };
      console.log(`${String(p).padStart(7)} | ${f("handler")} | ${f("layout")} | ${f("frame")}`);
    }
    const store = medidas
      .slice(TOTAL - VENTANA + 1)
      .map((m) => m?.store)
      .filter((x): x is number => x !== undefined);
    console.log(
      `Solo el almacén (addArticulo) a ${TOTAL}: mediana ${ms(percentil(store, 50))}, p95 ${ms(percentil(store, 95))}`,
    );
    console.log(
      `Dibujo completo a ${TOTAL}: pantalla de artículos capturados ${ms(entrada.ver)}, captura ${ms(entrada.cap)}`,
    );
    console.log("Meta: menos de 50 ms a 5,000 artículos (del clic a la lista redibujada).");
  } finally {
    await cerrar();
  }
}

correr(main);
