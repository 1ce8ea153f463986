import type { Migration, MigrationProvider } from "kysely/migration";
import * as m001 from "./001_inicial";
import * as m002 from "./002_busqueda_articulos";
import * as m003 from "./003_busqueda_separada";
import * as m004 from "./004_clave_nota";
import * as m005 from "./005_intentos";
import * as m006 from "./006_autorizaciones";
import * as m007 from "./007_postgres";
import * as m008 from "./008_caja";
import * as m009 from "./009_busqueda_inicio";
import * as m010 from "./010_busqueda_plegada";
import * as m011 from "./011_inicio_postgres";

// Numbered migrations, run in order at start; listed here so that they work without a
// file system scan (and under any bundler).
export const migraciones: MigrationProvider = {
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      "001_inicial": m001,
      "002_busqueda_articulos": m002,
      "003_busqueda_separada": m003,
      "004_clave_nota": m004,
      "005_intentos": m005,
      "006_autorizaciones": m006,
      "007_postgres": m007,
      "008_caja": m008,
      "009_busqueda_inicio": m009,
      "010_busqueda_plegada": m010,
      "011_inicio_postgres": m011,
    };
  },
};
