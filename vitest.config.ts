import { defineConfig } from "vitest/config";

// Three kinds of tests: the app's modules under a DOM, the server in plain Node on SQLite,
// and the same server tests on PostgreSQL ("server-pg"), which need a PostgreSQL server
// whose user may create databases: KELM_TEST_PG_URL=postgres://user:password@host:port/postgres
// (.ci/run starts a throwaway one; scripts/pg-temporal.sh does it by hand).
const pgUrl = process.env.KELM_TEST_PG_URL ?? "";
if (pgUrl === "") {
  if (process.env.CI) {
    throw new Error("CI sin PostgreSQL: .ci/run debe definir KELM_TEST_PG_URL");
  }
  console.warn(
    "Pruebas del servidor en PostgreSQL omitidas: defina KELM_TEST_PG_URL " +
      "(por ejemplo con scripts/pg-temporal.sh start /tmp/kelm-pg)",
  );
}

const servidor = {
  include: ["server/test/**/*.test.ts"],
  environment: "node",
  pool: "forks" as const,
  testTimeout: 30000,
  hookTimeout: 30000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/test/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      { test: { name: "server", ...servidor } },
      ...(pgUrl === ""
        ? []
        : [
            {
              test: {
                name: "server-pg",
                ...servidor,
                env: { KELM_TEST_MOTOR: "postgres" },
                globalSetup: ["server/test/pg-plantilla.ts"],
              },
            },
          ]),
    ],
  },
});
