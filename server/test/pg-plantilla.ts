import type { TestProject } from "vitest/node";
import { buildApp } from "../src/app";
import { loadSettings } from "../src/settings";
import { administrarPg } from "./helper";

// Global set-up of the test project "server-pg": one database with the demo data, which
// every test server that keeps the demo's defaults copies (CREATE DATABASE … TEMPLATE)
// instead of loading the demo again.

declare module "vitest" {
  export interface ProvidedContext {
    plantillaPg: string;
  }
}

export default async function preparar(project: TestProject) {
  const url = process.env.KELM_TEST_PG_URL ?? "";
  const nombre = `kelm_plantilla_${process.pid}`;
  await administrarPg(`DROP DATABASE IF EXISTS ${nombre}`);
  await administrarPg(`CREATE DATABASE ${nombre}`);
  const u = new URL(url);
  u.pathname = `/${nombre}`;
  const app = await buildApp(loadSettings({ KELM_DB: u.toString(), KELM_LOG: "silent" }));
  await app.close();
  project.provide("plantillaPg", nombre);
  return async () => {
    await administrarPg(`DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
  };
}
