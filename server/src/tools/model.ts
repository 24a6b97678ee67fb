import { readServerConfig } from '../config.ts';
import { runModelCommand } from './modelCommands.ts';

// A terminal gets one line redrawn in place; a log gets a line at every tenth.
let lastTenth = -1;
function progress(received: number, total: number | undefined): void {
  const pct = total ? Math.floor((received / total) * 100) : undefined;
  if (process.stderr.isTTY) {
    const width = 30;
    const bar =
      pct === undefined ? '' : `[${'#'.repeat(Math.round((pct / 100) * width)).padEnd(width, '-')}] ${pct}% `;
    process.stderr.write(
      `\r${bar}${(received / 1e6).toFixed(1)} MB${total ? ` of ${(total / 1e6).toFixed(1)} MB` : ''}   `,
    );
    if (total && received >= total) process.stderr.write('\n');
  } else if (pct !== undefined && Math.floor(pct / 10) !== lastTenth) {
    lastTenth = Math.floor(pct / 10);
    console.error(`${pct}% (${(received / 1e6).toFixed(1)} of ${(total! / 1e6).toFixed(1)} MB)`);
  }
}

try {
  await runModelCommand(process.argv.slice(2), {
    dataDir: readServerConfig().dataDir,
    out: (line) => console.log(line),
    progress,
  });
} catch (e) {
  if (process.stderr.isTTY) process.stderr.write('\n');
  console.error((e as Error).message);
  process.exitCode = 1;
}
