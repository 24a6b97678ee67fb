import { runServer } from './main.ts';

runServer().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
