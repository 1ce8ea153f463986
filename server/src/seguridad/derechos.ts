import { conReintento, type Db } from "../db/conexion";
import { aprobadas, aprobar, vigentes } from "../db/repos/autorizaciones";
import type { Sesion } from "../db/repos/sesiones";
import { type Derechos, derechosDe } from "../db/repos/vendedores";
import { prohibido } from "../errores";
import { claveDePedido, type Pedido, pedidosDe, textoSinDerecho } from "../reglas/derechos";
import type { LineaCalculada } from "../reglas/precios";

/**
 * Refuses (403, naming the line) a hand price or a discount that neither the salesperson's
 * own rights nor a supervisor's authorization in this sign-in allow. A value priced while
 * an authorization held is remembered for the sign-in, so the ticket that holds it can be
 * priced again and paid after the authorization has ended. A ticket of plain lines costs
 * no query. `propiosDe` reads the salesperson's own rights (the writer thread passes its
 * statement prepared on the raw connection, since nearly every ticket with a discount
 * asks them).
 */
export async function exigirDerechos(
  db: Db,
  sesion: Pick<Sesion, "dir" | "numvend" | "tokenHash">,
  lineas: readonly LineaCalculada[],
  ahora: number,
  propiosDe: (dir: string, numvend: number) => Derechos | Promise<Derechos> = (dir, numvend) =>
    derechosDe(db, dir, numvend),
): Promise<void> {
  const pedidos = pedidosDe(lineas);
  if (pedidos.length === 0) return;
  const propios = await propiosDe(sesion.dir, sesion.numvend);
  const ajenos = pedidos.filter((p) => !propios[p.derecho]);
  if (ajenos.length === 0) return;
  const ya = await aprobadas(db, sesion.tokenHash, [...new Set(ajenos.map((p) => p.numart))]);
  const nuevos = new Map<string, Pedido>();
  for (const p of ajenos) {
    const k = claveDePedido(p);
    if (!ya.has(k) && !nuevos.has(k)) nuevos.set(k, p);
  }
  if (nuevos.size === 0) return;
  const autorizados = await vigentes(db, sesion.tokenHash, ahora);
  for (const p of ajenos) {
    if (!ya.has(claveDePedido(p)) && !autorizados.has(p.derecho)) {
      throw prohibido(textoSinDerecho(p));
    }
  }
  await conReintento(db, () => aprobar(db, sesion.tokenHash, [...nuevos.values()]));
}
