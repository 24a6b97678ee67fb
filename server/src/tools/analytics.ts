import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { eventCounts } from '../backend/analytics.ts';
import { readServerConfig } from '../config.ts';
import { openDatabase } from '../store/database.ts';
import { DB_FILE } from '../store/openStore.ts';

const file = join(readServerConfig().dataDir, DB_FILE);
if (!existsSync(file)) {
  console.log(`No store at ${file}: no events yet.`);
  process.exit(0);
}
const db = openDatabase(file, { readonly: true });
try {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'analytics_events'").get();
  const counts = hasTable ? eventCounts(db) : [];
  if (counts.length === 0) console.log('No events yet.');
  const width = Math.max(5, ...counts.map((c) => c.name.length));
  for (const c of counts) console.log(`${c.name.padEnd(width)}  ${c.count}`);
} finally {
  db.close();
}
