import { readServerConfig } from '../config.ts';
import { openStore } from '../store/openStore.ts';
import { DB_USAGE, runDbCommand } from './dbCommands.ts';

// Writes made here reach the store at once; a running server's live listeners do not hear of them.
const argv = process.argv.slice(2);
if (argv.length === 0 || argv[0] === '--help') {
  console.log(DB_USAGE);
  process.exit(argv.length === 0 ? 1 : 0);
}
const store = openStore(readServerConfig().dataDir);
try {
  console.log(JSON.stringify(runDbCommand(store, argv), null, 2));
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  store.close();
}
