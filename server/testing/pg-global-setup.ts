// Global set-up of the `server-pg` test project: one PostgreSQL server for the run, torn down after.
// Without PostgreSQL the project fails loudly; QV_SKIP_POSTGRES=1 leaves the project out locally
// (vite.config.ts), never in CI.
import type { TestProject } from "vitest/node";
import { startPgServer } from "./pg-test-server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPgServer();
  project.provide("pgAdminUrl", server.url);
  // startPgServer also stops it should the run die before this teardown.
  return () => server.stop();
}
