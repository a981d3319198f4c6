// With ZAVO_TEST_STORE=postgres, the run starts one throw-away cluster and migrates a template database in it;
// each test database is a copy of the template (testStore.ts). Without it, nothing happens here.
import pg from 'pg';
import { openDatabase } from '../db';
import { startPostgres } from './postgresCluster';
import { TEMPLATE_DATABASE, testStoreKind } from './testStore';

declare global {
  var zavoTestCluster: { stop(): Promise<void> } | undefined;
}

export default async function globalSetup() {
  if (testStoreKind() !== 'postgres' || process.env.ZAVO_TEST_POSTGRES_URL) return;
  const cluster = await startPostgres();
  globalThis.zavoTestCluster = cluster;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const template = new URL(cluster.url);
  template.pathname = `/${TEMPLATE_DATABASE}`;
  await (await openDatabase(template.toString())).close();
  process.env.ZAVO_TEST_POSTGRES_URL = cluster.url;
}
