import type { Motor } from "./motor";
import type { BuscadorArticulos } from "./repos/busqueda";
import { buscadorSqlite } from "./repos/busqueda";
import { buscadorPostgres } from "./repos/busquedaPostgres";

/** The article search of each engine. */
export function buscadorDe(motor: Motor): BuscadorArticulos {
  return motor === "postgres" ? buscadorPostgres : buscadorSqlite;
}
