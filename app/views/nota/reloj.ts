/** The clock text: hour without a leading zero, minutes and seconds with two digits (9:05:07). */
export function formatoHora(d: Date): string {
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${d.getHours()}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}
