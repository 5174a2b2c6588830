/*
 * Fills the database with demo data and records in the lc_meta table that this was done.
 * createMetaTable has to run before isSeeded or reseed, since both use that table. The server's
 * start asks isSeeded whether reseed is still needed.
 */
import type { Db } from '../db.ts';
import { createLogger } from '../logger.ts';
import type { IdentityPoolService } from '../identity-pool/identity-pool-service.ts';
import type { ObjectStore } from '../object-store/object-store.ts';
import { seedDemoTrial } from './demo-trial.ts';
import { seedUsers } from '../user-pool/user-seed.ts';
import type { UserPoolStore } from '../user-pool/user-pool-store.ts';

const log = createLogger('seed');

export function createMetaTable(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS lc_meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT value FROM lc_meta WHERE name = 'seeded_at'").get() !== undefined;
}

export interface SeedTargets {
  db: Db;
  users: UserPoolStore;
  identities: IdentityPoolService;
  objects: ObjectStore;
}

/** Everything back to the demo: users, no identities, no objects, then the trial's records. */
export async function reseed(targets: SeedTargets): Promise<void> {
  await seedUsers(targets.users);
  targets.db.transaction(() => targets.identities.deleteEverything())();
  targets.objects.deleteEverything();
  seedDemoTrial(targets.db);
  // Written last, so a first seeding that throws part-way leaves no marker and the next start
  // seeds again. OR REPLACE lets a repeat run overwrite the row.
  targets.db.prepare("INSERT OR REPLACE INTO lc_meta (name, value) VALUES ('seeded_at', ?)").run(new Date().toISOString());
  log.info('demo data seeded');
}
