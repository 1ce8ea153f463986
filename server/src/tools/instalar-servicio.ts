/*
 * Sets the program up as a systemd service. main builds the unit's text from the current folder,
 * the running Node binary and the environment, then either writes it to a chosen file and stops,
 * or goes on as root. The root path has a fixed order: the system user, the secrets file whose
 * group is that user's, the unit, and last systemctl. A second run creates no second user and
 * keeps the secrets it is not given anew.
 */
import "../arranque/exigirNode";
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, resolve } from "node:path";
import { entornoDeServicio, esSecreto, unidadSystemd } from "../servicio/systemd";

// npm run install-service                  writes /etc/systemd/system/kelm.service, creates
//                                          the user kelm and starts the service (as root)
// npm run install-service -- --salida f    only writes the unit to the file f

const USUARIO = "kelm";
const UNIDAD = "/etc/systemd/system/kelm.service";
const ENTORNO = "/etc/kelm/kelm.env";

/**
 * The exit status is the answer: execFileSync throws on a non-zero exit and also when the command
 * cannot be started, so both give false.
 */
function hay(cmd: string, args: string[]): boolean {
  try {
    execFileSync(cmd, args, { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Folders on the way to the project that the service's user could not pass or read. */
function cerradas(proyecto: string): string[] {
  const out: string[] = [];
  for (let d = proyecto; ; d = dirname(d)) {
    // The project folder must be readable and passable for others (5), its parents only passable
    // (1). A project of mode 0750 gives 0 and is listed; a parent of mode 0711 gives 1 and is not.
    // Access through owner or group is not counted.
    const falta = d === proyecto ? 0o005 : 0o001;
    if ((statSync(d).mode & falta) !== falta) out.push(d);
    // The root is its own dirname, so the climb ends here once the root has been checked too.
    if (dirname(d) === d) break;
  }
  return out;
}

/** Secrets of the environment into the env file, readable by root and the service only. */
function guardarSecretos(env: Record<string, string | undefined>): void {
  const dados = Object.keys(env).filter(
    (k) =>
      (k.startsWith("KELM_") || k === "PORT" || k === "HOST") && env[k] && esSecreto(k, env[k]!),
  );
  // With no secrets in the environment, an env file from an earlier run stays as it is.
  if (dados.length === 0) return;
  mkdirSync(dirname(ENTORNO), { recursive: true });
  const previas = existsSync(ENTORNO) ? readFileSync(ENTORNO, "utf8").split("\n") : [];
  // Keys given now lose their old line and are appended again, so a value is replaced, not
  // doubled. The "=" in the prefix keeps KELM_A from dropping the line of KELM_AB.
  const lineas = previas.filter((l) => l !== "" && !dados.some((k) => l.startsWith(`${k}=`)));
  for (const k of dados) lineas.push(`${k}=${env[k]}`);
  writeFileSync(ENTORNO, `${lineas.join("\n")}\n`, { mode: 0o640 });
  // The mode passed to writeFileSync counts only when the file is created, and the umask can
  // narrow it; this sets it in both cases.
  chmodSync(ENTORNO, 0o640);
  // The user must exist by now: id fails for an unknown name, and the throw ends the installation.
  const gid = Number(execFileSync("id", ["-g", USUARIO], { encoding: "utf8" }).trim());
  chownSync(ENTORNO, 0, gid);
}

function main(args: string[]) {
  const proyecto = resolve(".");
  const i = args.indexOf("--salida");
  const salida = i >= 0 ? args[i + 1] : undefined;
  // "--salida" as the last argument has no file after it; stopping here keeps that slip from
  // turning into a real installation.
  if (i >= 0 && !salida) {
    console.error("Uso: npm run install-service [-- --salida archivo.service]");
    process.exit(2);
  }
  const unidad = unidadSystemd({
    proyecto,
    node: process.execPath,
    usuario: USUARIO,
    entorno: entornoDeServicio(process.env, proyecto),
  });
  if (salida) {
    writeFileSync(salida, unidad);
    console.log(`Unidad escrita en ${salida}`);
    return;
  }
  // Where getuid does not exist, as on Windows, the result is undefined and the installation is
  // refused as well.
  if (process.getuid?.() !== 0) {
    console.error("Instalar el servicio necesita root: sudo npm run install-service");
    process.exit(1);
  }
  if (!hay("id", [USUARIO])) {
    execFileSync("useradd", [
      "--system",
      "--no-create-home",
      "--home-dir",
      "/var/lib/kelm",
      "--shell",
      "/usr/sbin/nologin",
      USUARIO,
    ]);
    console.log(`Usuario de sistema ${USUARIO} creado.`);
  }
  guardarSecretos(process.env);
  writeFileSync(UNIDAD, unidad, { mode: 0o644 });
  console.log(`Unidad escrita en ${UNIDAD}`);
  for (const d of cerradas(proyecto)) {
    console.warn(
      `Aviso: el usuario ${USUARIO} no puede leer ${d}; instale el proyecto en una carpeta que pueda leer (por ejemplo /opt/kelm).`,
    );
  }
  // This folder exists only while systemd runs the machine. Elsewhere, as in a container, the
  // files are written and starting the service is left to the commands printed below.
  if (existsSync("/run/systemd/system")) {
    execFileSync("systemctl", ["daemon-reload"], { stdio: "inherit" });
    execFileSync("systemctl", ["enable", "--now", "kelm.service"], { stdio: "inherit" });
    console.log("Servicio kelm en marcha: systemctl status kelm · journalctl -u kelm");
  } else {
    console.log("systemd no está en marcha aquí; en la máquina de la tienda:");
    console.log("  sudo systemctl daemon-reload && sudo systemctl enable --now kelm");
  }
}

main(process.argv.slice(2));
