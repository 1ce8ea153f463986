// Count add to frame on the capture screen, in the machine's Chromium against the real server:
// from the add (btnGuardar, after a real lookup of the code) to the next frame, with the
// document already holding 100, 1,000, 5,000 and 20,000 articles; beside it, at each size,
// its floor: the same write bare (the document of that size serialised into the same store)
// plus one row put on top of a bare list, and the next frame. Each add and its floor start at
// the same phase of the frame, spread over the frame's period as taps land.
//
//   npx tsx bench/inventario.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/inventario.bench.ts   (uses a build already made)
import { abrirBanco, correr, ms, percentil } from "./comun";

const PUNTOS = (process.env.BENCH_PUNTOS ?? "100,1000,5000,20000").split(",").map(Number);
/** Adds measured at each size. */
const VENTANA = 40;

interface Medida {
  /** The add's handler. */
  handler: number;
  /** Until the next frame has been produced. */
  frame: number;
  /** The bare write and row, until the next frame. */
  piso: number;
}

async function main() {
  const { page, cerrar } = await abrirBanco("inv", "#docsinventario");
  try {
    await page.locator("#btnAgregarDocumInventario").click();
    await page.locator("#dvInventario").waitFor();
    const resultados: Record<number, Medida[]> = {};
    for (const p of PUNTOS) {
      resultados[p] = await page.evaluate(
        async ({ total, ventana }) => {
          const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
          const pausa = () => new Promise((r) => setTimeout(r, 0));
          const cuadro = () =>
            new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => r(), 0)));
          const vsync = () => new Promise<number>((r) => requestAnimationFrame(r));
          // The frames' period, from the frames' own times.
          const t0 = await vsync();
          const periodo = (await vsync()) - t0 || 1000 / 60;
          // Starts `fase` ms after a frame began, once the page is idle: a tap lands anywhere
          // in the frame, and where in it decides whether the work ends before the next frame
          // begins. Both sides start at the same phases, spread over the period.
          const enFase = async (fase: number) => {
            const t = await vsync();
            await pausa();
            const ahora = performance.now();
            const hasta = t + Math.ceil((ahora - t) / periodo) * periodo + fase;
            while (performance.now() < hasta) {
              // wait in the frame, at the phase
            }
          };
          const art = (i: number) => ({
            numart: String(100001 + (i % 2000)),
            cantidad: 1 + (i % 7),
            desc: "Tornillo para madera 1/2 in Titán",
            unidad: "PZA",
          });
          // The document of total - ventana articles, drawn by the capture screen.
          const arts = Array.from({ length: total - ventana }, (_, i) => art(i));
          localStorage.setItem("KELMInventario-arts", JSON.stringify({ nombre: "", arts }));
          window.kelm.router.render();
          while (!document.getElementById("frmCodigoInv")) await pausa();
          const frm = $<HTMLFormElement>("frmCodigoInv");
          const codigo = $<HTMLInputElement>("txtCodigo");
          const cantidad = $<HTMLInputElement>("txtCantidad");
          const numart = $<HTMLInputElement>("txtNumArt");
          const boton = $<HTMLButtonElement>("btnGuardar");
          const cuenta = $("txtCantidadArticulos");
          // The floor's list: a bare one, off the screen's own.
          const lista = document.createElement("ul");
          document.body.append(lista);
          const out: { handler: number; frame: number; piso: number }[] = [];
          for (let k = 0; k < ventana; k++) {
            const n = total - ventana + k + 1;
            const code = String(100001 + ((n - 1) % 2000));
            codigo.value = code;
            frm.requestSubmit();
            while (numart.value !== code || document.activeElement !== cantidad) await pausa();
            cantidad.value = "1";
            for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
            const fase = ((k * 7) % 16) + 0.5;
            await enFase(fase);
            const a = performance.now();
            boton.click();
            const b = performance.now();
            await cuadro();
            const c = performance.now();
            if (cuenta.textContent !== String(n)) throw new Error(`cuenta ${cuenta.textContent}`);
            // The floor at the same size: the write and one row, bare. The app's toast goes
            // first, as before each add: while one is on show, the app watches the page for
            // changes and would move it in the floor's frame, which no bare page pays.
            for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
            await enFase(fase);
            const d = performance.now();
            arts.push(art(n));
            localStorage.setItem("bench-piso", JSON.stringify({ nombre: "", arts }));
            const li = document.createElement("li");
            li.textContent = `${code} Tornillo para madera 1/2 in Titán 1`;
            lista.prepend(li);
            await cuadro();
            const e = performance.now();
            out.push({ handler: b - a, frame: c - a, piso: e - d });
          }
          localStorage.removeItem("bench-piso");
          lista.remove();
          return out;
        },
        { total: p, ventana: VENTANA },
      );
    }
    console.log(
      `Conteo: de Agregar al cuadro siguiente (Chromium, servidor real), mediana / p95 de ${VENTANA} altas a cada tamaño`,
    );
    console.log(
      "      N | manejador           | hasta el cuadro     | piso (escritura + fila + cuadro) | razón med.",
    );
    for (const p of PUNTOS) {
      const v = resultados[p]!;
      const f = (xs: number[]) => `${ms(percentil(xs, 50))} / ${ms(percentil(xs, 95))}`;
      const frame = v.map((m) => m.frame);
      const piso = v.map((m) => m.piso);
      console.log(
        `${String(p).padStart(7)} | ${f(v.map((m) => m.handler))} | ${f(frame)} | ${f(piso)}        | ${(percentil(frame, 50) / percentil(piso, 50)).toFixed(2)}×`,
      );
    }
    console.log("Objetivo: a 20,000 artículos, ≤ 1.2× el piso.");
  } finally {
    await cerrar();
  }
}

correr(main);
