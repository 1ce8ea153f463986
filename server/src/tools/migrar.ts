import "../arranque/exigirNode";
import { abrirBase } from "../db/conexion";
import { describirDestino } from "../db/motor";
import { loadSettings } from "../settings";

// npm run migrate: brings the database of KELM_DB (an SQLite file or a PostgreSQL URL) up
// to date and ends. The server does the same at every start; a deploy of several server
// processes runs it once before starting them.

async function main() {
  const settings = loadSettings(process.env);
  const aplicadas: string[] = [];
  const c = await abrirBase(settings.dbFile, { alMigrar: (n) => aplicadas.push(...n) });
  await c.close();
  const donde = describirDestino(settings.dbFile);
  console.log(
    aplicadas.length === 0
      ? `La base ${donde} ya estaba al día.`
      : `Base ${donde} al día; migraciones aplicadas: ${aplicadas.join(", ")}.`,
  );
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
