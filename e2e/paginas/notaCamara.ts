// A video of an EAN-13 barcode for Chromium's fake camera, drawn here bar by bar.
import { writeFileSync } from "node:fs";

const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const R = L.map((p) => [...p].map((b) => (b === "1" ? "0" : "1")).join(""));
const G = R.map((p) => [...p].reverse().join(""));
// Which left-hand digits use the G set, by the first digit.
const PARIDAD = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The 95 modules of an EAN-13 code, "1" for a bar. */
export function modulosEan13(codigo: string): string {
  if (!/^\d{13}$/.test(codigo)) throw new Error(`EAN-13 de 13 dígitos: ${codigo}`);
  const d = [...codigo].map(Number);
  let bits = "101";
  for (let i = 1; i <= 6; i++) bits += (PARIDAD[d[0]][i - 1] === "G" ? G : L)[d[i]];
  bits += "01010";
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  return `${bits}101`;
}

/**
 * Writes a Y4M (I420) video: `codigo`'s bars centred with a wide quiet zone, or a plain grey
 * picture when `codigo` is undefined.
 */
export function videoCodigo(archivo: string, codigo?: string, ancho = 640, alto = 480): void {
  const y = Buffer.alloc(ancho * alto, 235);
  if (codigo) {
    const bits = modulosEan13(codigo);
    const modulo = 4;
    const x0 = Math.floor((ancho - bits.length * modulo) / 2);
    for (let fila = Math.floor(alto * 0.2); fila < Math.floor(alto * 0.8); fila++) {
      for (let m = 0; m < bits.length; m++) {
        if (bits[m] !== "1") continue;
        y.fill(16, fila * ancho + x0 + m * modulo, fila * ancho + x0 + (m + 1) * modulo);
      }
    }
  } else {
    y.fill(128);
  }
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128);
  const cuadro = Buffer.concat([Buffer.from("FRAME\n"), y, croma]);
  const partes = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 10; i++) partes.push(cuadro);
  writeFileSync(archivo, Buffer.concat(partes));
}
