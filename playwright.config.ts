import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./test-support/chromium";

// Browser tests drive the machine's own Chromium; nothing downloads a browser.
const executablePath = chromiumPath();

// The road of one sale runs against a server on PostgreSQL too, when a PostgreSQL server
// for the tests is given (KELM_TEST_PG_URL; .ci/run starts one). In CI it must be.
const pgUrl = process.env.KELM_TEST_PG_URL ?? "";
if (pgUrl === "" && process.env.CI) {
  throw new Error("CI sin PostgreSQL: .ci/run debe definir KELM_TEST_PG_URL");
}
const proyectos = [
  { name: "chromium" },
  ...(pgUrl === ""
    ? []
    : [
        {
          name: "postgres",
          testMatch: "nota/nota.e2e.ts",
          grep: /one sale: typed, scanned and searched/,
          use: { motor: "postgres" as const },
        },
      ]),
];

export default defineConfig<object, { motor: "sqlite" | "postgres" }>({
  projects: proyectos,
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    viewport: { width: 1280, height: 800 },
    locale: "es-MX",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
