// Scan to priced line on the ticket screen, in the machine's Chromium against the real server:
// from Enter in the code field (the form's submit, as a scanner's Enter gives it) to the new
// row drawn with the new total and the next frame drawn (its style, layout and paint done), on
// tickets of 1, 50 and 200 lines; beside it, in the same page and the same run, its floor: the
// bare round trips of the two requests it needs (the code lookup and the pricing of the whole
// ticket) and one frame drawn, measured the same way. Both start as a frame begins. Then the
// redraw of 200 rows.
//
//   npx tsx bench/nota.bench.ts            (builds the app into a temp folder)
//   KELM_APP_DIR=/tmp/dist npx tsx bench/nota.bench.ts   (uses a build already made)
import { abrirBanco, correr, ms, percentil } from "./comun";

/** Lines on the ticket once the scanned article is in. */
const TAMANOS = [1, 50, 200];
const CORRIDAS = 40;
const CALENTAR = 5;
const REDIBUJOS = 60;

const par = (xs: number[]) => `${ms(percentil(xs, 50))} / ${ms(percentil(xs, 95))}`;

interface Corrida {
  /** Enter to the new row and total in the page. */
  dom: number;
  /** Enter to the next frame after that (style, layout and paint of the rebuilt screen). */
  cuadro: number;
  /** The two bare round trips, one after the other, with the same bodies, and a frame drawn. */
  piso: number;
}

async function main() {
  const { page, cerrar } = await abrirBanco("nota", "#nota");
  try {
    await page.locator("#txtCodigo").waitFor();

    const resultados: Record<number, Corrida[]> = {};
    for (const n of TAMANOS) {
      resultados[n] = await page.evaluate(
        async ({ n, corridas, calentar }) => {
          const k = window.kelm;
          const pausa = () => new Promise((r) => setTimeout(r, 0));
          const cuadro = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
          // The next frame drawn: its callbacks, then its style, layout and paint, after which
          // a task posted from those callbacks runs.
          const pintado = () =>
            new Promise<void>((r) =>
              requestAnimationFrame(() => {
                const canal = new MessageChannel();
                canal.port1.onmessage = () => r();
                canal.port2.postMessage(0);
              }),
            );
          const filas = () => document.querySelectorAll("#tblCarritoBody tr").length;
          const cargando = () => !document.getElementById("imgLoad")?.classList.contains("d-none");
          const auth = { auth: k.session.getToken() ?? "null" };
          const base = k.config.getServer();
          const out: { dom: number; cuadro: number; piso: number }[] = [];

          for (let i = 0; i < calentar + corridas; i++) {
            // A ticket of n - 1 lines, priced and drawn, no request on its way.
            const previas = Array.from({ length: n - 1 }, (_, j) => ({
              numart: String(100001 + ((j * 7) % 2000)),
              cant: 1 + (j % 3),
              descuento: 0,
            }));
            k.nota.setArts(previas);
            k.router.render();
            while ((n > 1 && filas() !== n - 1) || cargando()) await pausa();
            for (const t of document.querySelectorAll(".kelm-toast")) t.remove();
            await cuadro();

            const codigo = String(101001 + (i % 900));
            const txt = document.getElementById("txtCodigo") as HTMLInputElement;
            const frm = document.getElementById("frmCodigo") as HTMLFormElement;
            const listo = new Promise<number>((r) => {
              const obs = new MutationObserver(() => {
                const total = document.getElementById("txtTotal") as HTMLInputElement | null;
                if (filas() === n && total && total.value !== "") {
                  obs.disconnect();
                  r(performance.now());
                }
              });
              obs.observe(document.getElementById("mainarea") as HTMLElement, {
                childList: true,
                subtree: true,
              });
            });
            const a = performance.now();
            txt.value = codigo;
            frm.requestSubmit();
            const b = await listo;
            await pintado();
            const c = performance.now();
            const arts = k.nota.getArts() ?? [];

            // The floor: the same two calls, bare, started as the scan was, as a frame begins
            // (how long to the next frame depends on where in a frame the work starts).
            await cuadro();
            const p0 = performance.now();
            const r1 = await fetch(`${base}/api/articulos/codigo/${codigo}`, {
              headers: auth,
              cache: "no-store",
            });
            await r1.text();
            const r2 = await fetch(`${base}/api/carrito`, {
              method: "POST",
              headers: { ...auth, "Content-Type": "application/x-www-form-urlencoded" },
              body: JSON.stringify({ numcli: "0", numvend: 1, divisa: "P", arts }),
              cache: "no-store",
            });
            await r2.text();
            await pintado();
            const p1 = performance.now();
            if (arts.length !== n) throw new Error(`líneas ${arts.length} en vez de ${n}`);
            if (i >= calentar) out.push({ dom: b - a, cuadro: c - a, piso: p1 - p0 });
          }
          return out;
        },
        { n, corridas: CORRIDAS, calentar: CALENTAR },
      );
    }

    // The redraw alone: 200 priced rows and the total into the table.
    const redibujo = await page.evaluate(
      async ({ veces }) => {
        const k = window.kelm;
        const ctl = k.vistas.getForm("nota") as unknown as {
          dibujarCarrito(c: unknown): void;
        };
        const arts = Array.from({ length: 200 }, (_, j) => ({
          numart: String(100001 + j),
          cant: 1,
          descuento: 0,
        }));
        const r = await fetch(`${k.config.getServer()}/api/carrito`, {
          method: "POST",
          headers: { auth: k.session.getToken() ?? "null" },
          body: JSON.stringify({ numcli: "0", numvend: 1, divisa: "P", arts }),
        });
        const carrito = await r.json();
        const cuerpo = document.getElementById("tblCarritoBody") as HTMLElement;
        const script: number[] = [];
        const layout: number[] = [];
        for (let i = 0; i < veces; i++) {
          // an empty table each time, so every row is drawn (a pricing draws only changed rows)
          cuerpo.replaceChildren();
          await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
          const a = performance.now();
          ctl.dibujarCarrito(carrito);
          const b = performance.now();
          cuerpo.lastElementChild?.getBoundingClientRect();
          const c = performance.now();
          script.push(b - a);
          layout.push(c - a);
        }
        return { script, layout, filas: cuerpo.childElementCount };
      },
      { veces: REDIBUJOS },
    );

    console.log(
      `Escaneo a línea con precio (Chromium, servidor real en esta máquina), ${CORRIDAS} corridas por tamaño tras ${CALENTAR} de calentamiento.`,
    );
    console.log("Mediana / p95:");
    console.log(
      "  líneas | Enter → fila y total     | → cuadro dibujado        | piso (2 viajes + cuadro) | razón med.",
    );
    for (const n of TAMANOS) {
      const r = resultados[n];
      const dom = r.map((x) => x.dom);
      const piso = r.map((x) => x.piso);
      const razon =
        percentil(
          r.map((x) => x.cuadro),
          50,
        ) / percentil(piso, 50);
      console.log(
        `${String(n).padStart(8)} | ${par(dom)} | ${par(r.map((x) => x.cuadro))} | ${par(piso)} | ${razon.toFixed(2)}×`,
      );
    }
    for (const n of TAMANOS) {
      const r = resultados[n];
      const razon =
        percentil(
          r.map((x) => x.cuadro),
          50,
        ) /
        percentil(
          r.map((x) => x.piso),
          50,
        );
      console.log(
        `Objetivo a ${n} líneas: ≤ 1.5× el piso → ${razon.toFixed(2)}× ${razon <= 1.5 ? "(cumple)" : "(NO cumple)"}`,
      );
    }
    const med = percentil(redibujo.layout, 50);
    console.log(
      `Redibujo de ${redibujo.filas} filas (mediana / p95): guion ${par(redibujo.script)}, con estilo y layout ${par(redibujo.layout)}` +
        ` → ${med < 16 ? "menos" : "MÁS"} de un cuadro (16 ms)`,
    );
  } finally {
    await cerrar();
  }
}

correr(main);
