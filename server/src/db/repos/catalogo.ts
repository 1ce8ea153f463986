import type { ArticuloPrecio } from "../../reglas/precios";
import type { Db } from "../conexion";
import { type ArticuloConExistencia, articuloPorCodigo, preciosDe } from "./articulos";

const MAXIMO = 200_000;

/**
 * Articles as the hot paths read them (pricing, lookup by code), kept in memory. Only the
 * CSV import changes articles, prices, barcodes or stock once the server runs, and it
 * writes through its own connection: `versionExterna` changes whenever another
 * connection has committed, and then everything kept is forgotten.
 */
export class Catalogo {
  private version: unknown = Symbol("nunca");
  private readonly precios = new Map<string, ArticuloPrecio | null>();
  private readonly codigos = new Map<string, ArticuloConExistencia | null>();

  constructor(private readonly versionExterna: () => unknown) {}

  private vigente(): void {
    const v = this.versionExterna();
    if (v !== this.version || this.precios.size > MAXIMO || this.codigos.size > MAXIMO) {
      this.version = v;
      this.precios.clear();
      this.codigos.clear();
    }
  }

  async preciosDe(db: Db, numarts: string[]): Promise<Map<string, ArticuloPrecio>> {
    this.vigente();
    const mapa = new Map<string, ArticuloPrecio>();
    const faltan: string[] = [];
    for (const n of numarts) {
      const a = this.precios.get(n);
      if (a) mapa.set(n, a);
      else if (a === undefined) faltan.push(n);
    }
    if (faltan.length > 0) {
      const leidos = await preciosDe(db, faltan);
      for (const n of faltan) {
        const a = leidos.get(n);
        this.precios.set(n, a ?? null);
        if (a) mapa.set(n, a);
      }
    }
    return mapa;
  }

  async porCodigo(
    db: Db,
    codigo: string,
    dir: string,
    numalm: number,
  ): Promise<ArticuloConExistencia | undefined> {
    this.vigente();
    const clave = `${dir}\n${numalm}\n${codigo}`;
    const guardado = this.codigos.get(clave);
    if (guardado !== undefined) return guardado ?? undefined;
    const a = await articuloPorCodigo(db, codigo, dir, numalm);
    this.codigos.set(clave, a ?? null);
    return a;
  }
}
