import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const FIREBASE_DIR = resolve(import.meta.dirname, '../../firebase');

describe('Cloud Functions build', () => {
  // Outside the repository, so no linter or test run of others trips over the output; it reaches the
  // project's packages through a link, as the deployed folder has its own.
  const out = mkdtempSync(join(tmpdir(), 'orvanta-functions-'));
  symlinkSync(resolve(FIREBASE_DIR, '../../node_modules'), join(out, 'node_modules'), 'dir');
  writeFileSync(join(out, 'package.json'), '{"type": "module"}');
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compiles and loads, exporting every function', () => {
    const tsc = resolve(FIREBASE_DIR, '../../node_modules/typescript/bin/tsc');
    execFileSync(process.execPath, [tsc, '-p', join(FIREBASE_DIR, 'tsconfig.json'), '--outDir', out], {
      stdio: 'pipe',
    });
    // The entry Cloud Functions loads is the package's main, under the build's output folder (lib/).
    const { main } = JSON.parse(readFileSync(join(FIREBASE_DIR, 'package.json'), 'utf8')) as { main: string };
    const entry = join(out, main.replace(/^lib\//, ''));
    const names = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(entry)}); console.log(Object.keys(m).sort().join(','))`,
      ],
      { cwd: out, env: { ...process.env, GCLOUD_PROJECT: 'demo-orvanta' } },
    )
      .toString()
      .trim();
    expect(names).toBe(
      'AzureOpenAIVoice,api,createUserDocument,getVoiceAnswer,sendAIAZStreamChat4Prompt,sendAIStreamChatPrompt,stopAIStreamChatPrompt',
    );
  });
});
