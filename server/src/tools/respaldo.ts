import "../arranque/exigirNode";
import { esUrlPostgres } from "../db/motor";
import { respaldar, restaurar } from "../respaldo/respaldo";
import { loadSettings } from "../settings";

// npm run backup                      a backup now, into KELM_BACKUP_DIR
// npm run restore -- archivo.db       puts a backup in place of KELM_DB, once checked
// Also what the server runs on its schedule, in a process of its own.

const MB = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

async function main(args: string[]) {
  const settings = loadSettings(process.env);
  const [orden, archivo] = args;
  if (esUrlPostgres(settings.dbFile)) {
    throw new Error(
      "KELM_DB es una base PostgreSQL: respáldela con las herramientas de PostgreSQL " +
        "(pg_dump, pg_basebackup); este comando respalda un archivo SQLite.",
    );
  }
  if (orden === undefined || orden === "respaldar") {
    const r = respaldar(settings.dbFile, settings.respaldoDir, settings.respaldoConservar);
    if (process.env.KELM_RESPALDO_JSON === "1") console.log(JSON.stringify(r));
    else
      console.log(
        `Respaldo guardado en ${r.archivo} (${MB(r.bytes)}, ${(r.ms / 1000).toFixed(1)} s)`,
      );
    return;
  }
  if (orden === "restaurar" && archivo) {
    const { anterior } = await restaurar(archivo, settings.dbFile, settings.respaldoDir);
    console.log(`Base de datos ${settings.dbFile} restaurada desde ${archivo}.`);
    if (anterior) console.log(`La base anterior quedó copiada en ${anterior}.`);
    return;
  }
  console.error("Uso: npm run backup | npm run restore -- archivo.db");
  process.exit(2);
}

main(process.argv.slice(2)).catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
