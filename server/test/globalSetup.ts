/*
 * Prepares one migrated database before the tests start and hands its whereabouts to the test
 * workers through provided values. TEST_DATABASE_URL decides the form: a template database on that
 * PostgreSQL server, or a compressed PGlite dump in a temporary folder. Each branch provides both
 * keys and returns the teardown that removes what it made.
 */
import type { TestProject } from "vitest/node";
import { mkdtempSync, writeFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openPglite, openPostgres } from "../src/db/index.js";
import { migrateToLatest } from "../src/db/migrate.js";

declare module "vitest" {
  export interface ProvidedContext {
    pgliteDump: string;
    pgTemplate: string;
  }
}

// Migrating takes seconds, so it happens once: PGlite's data folder is dumped for every test
// to load, and on PostgreSQL a migrated template database is cloned per test.
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), "kd-test-"));
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    // The process id keeps two runs on one server from sharing a template.
    const template = `kd_template_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${template}`);
    await admin.query(`CREATE DATABASE ${template}`);
    const handle = openPostgres(withDatabase(url, template), 1);
    await migrateToLatest(handle.db);
    // PostgreSQL will not clone a database that other sessions are connected to, so this handle
    // must be closed before a test asks for a copy.
    await handle.close();
    project.provide("pgTemplate", template);
    project.provide("pgliteDump", "");
    // The admin connection stays open for the whole run so that it can drop the template here.
    return async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${template}`);
      await admin.end();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  const handle = await openPglite(undefined);
  await migrateToLatest(handle.db);
  const dumpFile = join(dir, "template.tar.gz");
  const blob = await dumpOf(handle);
  writeFileSync(dumpFile, Buffer.from(await blob.arrayBuffer()));
  await handle.close();
  project.provide("pgliteDump", dumpFile);
  project.provide("pgTemplate", "");
  return () => rmSync(dir, { recursive: true, force: true });
}

async function dumpOf(handle: Awaited<ReturnType<typeof openPglite>>): Promise<Blob> {
  if (!handle.pglite) throw new Error("not a PGlite handle");
  return handle.pglite.dumpDataDir("gzip");
}

/**
 * Replaces only the path: user, password, host and query of the URL stay as they were.
 */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
