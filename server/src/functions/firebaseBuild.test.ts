import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const FIREBASE_DIR = resolve(import.meta.dirname, '../../firebase');

describe('Cloud Functions build', () => {
  // Inside server/firebase so the build finds its package.json and the project's node_modules.
  const out = mkdtempSync(join(FIREBASE_DIR, '.build-test-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compiles and loads, exporting every function', () => {
    const tsc = resolve(FIREBASE_DIR, '../../node_modules/typescript/bin/tsc');
    execFileSync(process.execPath, [tsc, '-p', join(FIREBASE_DIR, 'tsconfig.json'), '--outDir', out], {
      stdio: 'pipe',
    });
    const entry = join(out, 'firebase/src/index.js');
    const names = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(entry)}); console.log(Object.keys(m).sort().join(','))`,
      ],
      { cwd: FIREBASE_DIR, env: { ...process.env, GCLOUD_PROJECT: 'demo-orvanta' } },
    )
      .toString()
      .trim();
    expect(names).toBe(
      'AzureOpenAIVoice,api,createUserDocument,getVoiceAnswer,sendAIAZStreamChat4Prompt,sendAIStreamChatPrompt',
    );
  });
});
