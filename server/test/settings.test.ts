import { describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";

describe("settings", () => {
  it("has documented defaults", () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: "0.0.0.0",
      httpsPort: 8443,
      tlsDir: "data/tls",
      tlsCert: null,
      tlsNombres: [],
      dbFile: "./data/kelm.db",
      pgConexiones: 10,
      appDir: "./dist",
      tokenIdleMs: 12 * 3600_000,
      autorizacionMs: 10 * 60_000,
      corsOrigins: "*",
      tipoCambio: 175000,
      comisionTarjeta: 300,
      demoContra: "1234",
      demoContraSupervisor: "9999",
      demo: true,
      logLevel: "info",
      logArchivo: null,
      respaldoDir: "data/respaldos",
      respaldoHoras: 24,
      respaldoConservar: 14,
      intentos: {
        porUsuario: 5,
        porDireccion: 20,
        porNombre: 20,
        ventanaMs: 15 * 60_000,
        esperaMs: 1000,
        esperaMaxMs: 15 * 60_000,
      },
      peticionesPorMinuto: 6000,
      esperaEscrituraMs: 3000,
      tiempoPeticionMs: 30_000,
      proxies: [],
    });
  });

  it("reads every variable", () => {
    const s = loadSettings({
      PORT: "9000",
      HOST: "127.0.0.1",
      KELM_DB: "/tmp/x.db",
      KELM_APP_DIR: "/srv/app",
      KELM_TOKEN_HORAS: "0.5",
      KELM_AUTORIZACION_MINUTOS: "2.5",
      KELM_CORS_ORIGENES: "http://a:1, https://b.example/",
      KELM_TIPO_CAMBIO: "18.1234",
      KELM_COMISION_TARJETA: "2.75",
      KELM_DEMO_CONTRA: "abc",
      KELM_DEMO_CONTRA_SUPERVISOR: "def",
      KELM_DEMO: "0",
      KELM_LOG: "warn",
      KELM_BACKUP_DIR: "/mnt/usb/kelm",
      KELM_BACKUP_HORAS: "6",
      KELM_BACKUP_CONSERVAR: "30",
    });
    expect(s).toMatchObject({
      respaldoDir: "/mnt/usb/kelm",
      respaldoHoras: 6,
      respaldoConservar: 30,
      port: 9000,
      host: "127.0.0.1",
      tokenIdleMs: 1_800_000,
      autorizacionMs: 150_000,
      corsOrigins: ["http://a:1", "https://b.example"],
      tipoCambio: 181234,
      comisionTarjeta: 275,
      demo: false,
    });
  });

  it("reads the HTTPS settings", () => {
    expect(
      loadSettings({
        KELM_DB: "/srv/kelm/kelm.db",
        HTTPS_PORT: "9443",
        KELM_TLS_NOMBRES: "Caja.Tienda, kelm",
        KELM_TLS_CERT: "/etc/tienda.crt",
        KELM_TLS_KEY: "/etc/tienda.key",
      }),
    ).toMatchObject({
      httpsPort: 9443,
      tlsDir: "/srv/kelm/tls",
      tlsNombres: ["caja.tienda", "kelm"],
      tlsCert: { cert: "/etc/tienda.crt", key: "/etc/tienda.key" },
    });
    expect(loadSettings({ KELM_TLS: "0", KELM_TLS_DIR: "/x/tls" })).toMatchObject({
      httpsPort: null,
      tlsDir: "/x/tls",
    });
  });

  it.each([
    ["HTTPS_PORT", "8080", { PORT: "8080" }],
    ["KELM_TLS", "si", {}],
    ["KELM_TLS_KEY", "", { KELM_TLS_CERT: "/etc/a.crt" }],
    ["KELM_TLS_NOMBRES", "a b", {}],
  ])("refuses %s=%j", (name, value, otros) => {
    expect(() => loadSettings({ ...otros, [name]: value || undefined })).toThrow(name);
  });

  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["KELM_TOKEN_HORAS", "0"],
    ["KELM_TOKEN_HORAS", "doce"],
    ["KELM_AUTORIZACION_MINUTOS", "0"],
    ["KELM_AUTORIZACION_MINUTOS", "diez"],
    ["KELM_TIPO_CAMBIO", "17,50"],
    ["KELM_TIPO_CAMBIO", "0"],
    ["KELM_TIPO_CAMBIO", "17.123456"],
    ["KELM_COMISION_TARJETA", "-1"],
    ["KELM_COMISION_TARJETA", "101"],
    ["KELM_CORS_ORIGENES", "a, b"],
    ["KELM_DEMO", "si"],
    ["KELM_BACKUP_HORAS", "diario"],
    ["KELM_BACKUP_CONSERVAR", "0"],
    ["KELM_DEMO_CONTRA", ""],
    ["KELM_LOG", "mucho"],
    ["KELM_PG_URL", "/srv/kelm.db"],
    ["KELM_PG_URL", "postgres://kelm:secreta@"],
    ["KELM_DB", "postgres://kelm:secreta@db"],
    ["KELM_PG_CONEXIONES", "0"],
    ["KELM_PROXY", "proxy.local"],
    ["KELM_PROXY", "10.0.0.0/33"],
    ["KELM_PROXY", "127.0.0.1/8/8"],
  ])("refuses %s=%j with a clear message", (nombre, valor) => {
    expect(() => loadSettings({ [nombre]: valor })).toThrow(
      new RegExp(`^Valor inválido en ${nombre}=`),
    );
  });

  it("reads the reverse proxies' addresses", () => {
    expect(loadSettings({ KELM_PROXY: " 127.0.0.1, 10.0.0.0/8,::1 " }).proxies).toEqual([
      "127.0.0.1",
      "10.0.0.0/8",
      "::1",
    ]);
  });

  describe("the database", () => {
    const url = "postgres://kelm:secreta@db.local:5432/kelm";

    it("is a file unless KELM_DB or KELM_PG_URL names a PostgreSQL server", () => {
      expect(loadSettings({ KELM_DB: "/srv/kelm/kelm.db" }).dbFile).toBe("/srv/kelm/kelm.db");
      expect(loadSettings({ KELM_DB: url }).dbFile).toBe(url);
      expect(loadSettings({ KELM_DB: ` ${url} ` }).dbFile).toBe(url);
      expect(loadSettings({ KELM_PG_URL: url }).dbFile).toBe(url);
      expect(loadSettings({ KELM_PG_URL: url, KELM_DB: url }).dbFile).toBe(url);
      expect(loadSettings({ KELM_PG_URL: url, KELM_PG_CONEXIONES: "32" }).pgConexiones).toBe(32);
    });

    it("refuses two different databases, and never repeats a password in the message", () => {
      expect(() => loadSettings({ KELM_PG_URL: url, KELM_DB: "/srv/kelm.db" })).toThrow(
        /KELM_PG_URL ya indica la base de datos/,
      );
      for (const env of [
        { KELM_PG_URL: "postgres://kelm:secreta@" },
        { KELM_DB: "postgres://kelm:secreta@x" },
      ]) {
        expect(() => loadSettings(env)).toThrow(/^(?!.*secreta)/s);
      }
    });
  });
});
