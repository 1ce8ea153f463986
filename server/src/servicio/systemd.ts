// The systemd unit of the server: its own system user, its state (database, backups) under
// /var/lib/kelm, its JSON log under /var/log/kelm, restarted on failure, and a sandbox that
// leaves it nothing but its folders and the network.
import { OPCIONES_NODE } from "../arranque/node";

export interface OpcionesServicio {
  /** the project folder: its node_modules, dist-server and dist */
  proyecto: string;
  /** Node 24's executable (the project's own by default) */
  node: string;
  usuario: string;
  /** settings written into the unit, KELM_DB and the folders among them */
  entorno: Record<string, string>;
}

/** Settings that are secrets: kept in /etc/kelm/kelm.env (root and the service only). */
const SECRETOS = ["KELM_DEMO_CONTRA", "KELM_DEMO_CONTRA_SUPERVISOR", "KELM_PG_URL"];

/** Whether a setting holds a secret: a password, or a database address that carries one. */
export function esSecreto(clave: string, valor: string): boolean {
  return SECRETOS.includes(clave) || /^postgres(ql)?:\/\//i.test(valor.trim());
}

/**
 * The settings that go into the unit: those of the installer's environment (but the
 * secrets), with the service's own places for the database, backups and log.
 */
export function entornoDeServicio(
  env: Record<string, string | undefined>,
  proyecto: string,
): Record<string, string> {
  const out: Record<string, string> = {
    KELM_DB: "/var/lib/kelm/kelm.db",
    KELM_BACKUP_DIR: "/var/lib/kelm/respaldos",
    KELM_LOG_ARCHIVO: "/var/log/kelm/kelm.log",
    KELM_APP_DIR: `${proyecto}/dist`,
    // a shop's own data, not the demo's; KELM_DEMO=1 to try it out
    KELM_DEMO: "0",
  };
  for (const [k, v] of Object.entries(env)) {
    const setting = k === "PORT" || k === "HOST" || k.startsWith("KELM_");
    if (setting && v !== undefined && v !== "" && !esSecreto(k, v)) {
      out[k] = v;
    }
  }
  return out;
}

/** A value as systemd reads it inside double quotes: `\` and `"` escaped, `%` doubled. */
function citar(v: string): string {
  if (/[\n\r]/.test(v)) throw new Error("Un valor del servicio no puede tener saltos de línea");
  return `"${v.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/%/g, "%%")}"`;
}

export function unidadSystemd(op: OpcionesServicio): string {
  const puerto = Number(op.entorno.PORT ?? 8080);
  const entorno = Object.entries(op.entorno)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `Environment=${citar(`${k}=${v}`)}`);
  return [
    "[Unit]",
    "Description=Servidor KELM Zuzez (tabletas de venta)",
    "After=network-online.target",
    "Wants=network-online.target",
    "",
    "[Service]",
    "Type=simple",
    `User=${op.usuario}`,
    `Group=${op.usuario}`,
    `WorkingDirectory=${op.proyecto.replace(/%/g, "%%")}`,
    `ExecStart=${[op.node, ...OPCIONES_NODE, `${op.proyecto}/dist-server/server.js`].map(citar).join(" ")}`,
    ...entorno,
    "# settings of this machine (not overwritten by a new install)",
    "EnvironmentFile=-/etc/kelm/kelm.env",
    "StateDirectory=kelm",
    "StateDirectoryMode=0750",
    "LogsDirectory=kelm",
    "LogsDirectoryMode=0750",
    "UMask=0027",
    "Restart=on-failure",
    "RestartSec=5",
    "TimeoutStopSec=30",
    "",
    "# nothing but its own folders, read-only code and the network (no",
    "# MemoryDenyWriteExecute: the JavaScript engine writes the code it compiles)",
    "NoNewPrivileges=yes",
    "ProtectSystem=strict",
    "ProtectHome=read-only",
    "PrivateTmp=yes",
    "PrivateDevices=yes",
    "ProtectKernelTunables=yes",
    "ProtectKernelModules=yes",
    "ProtectKernelLogs=yes",
    "ProtectControlGroups=yes",
    "ProtectClock=yes",
    "ProtectHostname=yes",
    "ProtectProc=invisible",
    "RestrictNamespaces=yes",
    "RestrictRealtime=yes",
    "RestrictSUIDSGID=yes",
    "LockPersonality=yes",
    "RemoveIPC=yes",
    "RestrictAddressFamilies=AF_INET AF_INET6 AF_UNIX AF_NETLINK",
    "SystemCallArchitectures=native",
    "SystemCallFilter=@system-service",
    "SystemCallFilter=~@privileged",
    // a port below 1024 needs the one right to bind it; otherwise no rights at all
    ...(puerto > 0 && puerto < 1024
      ? ["AmbientCapabilities=CAP_NET_BIND_SERVICE", "CapabilityBoundingSet=CAP_NET_BIND_SERVICE"]
      : ["CapabilityBoundingSet="]),
    "",
    "[Install]",
    "WantedBy=multi-user.target",
    "",
  ].join("\n");
}
