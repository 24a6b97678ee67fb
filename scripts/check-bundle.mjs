#!/usr/bin/env node
// Checks where the Firebase SDK ended up in a build: nowhere in the default build,
// and only in a lazily loaded chunk (never the entry) in the Firebase build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir = 'dist', mode = '--no-firebase'] = process.argv.slice(2);
// Strings only the SDK carries (its service hosts and error class).
const MARKERS = ['firestore.googleapis.com', 'firebaseinstallations.googleapis.com', 'FirebaseError'];

function jsFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(join(folder, e.name)) : e.name.endsWith('.js') ? [join(folder, e.name)] : [],
  );
}

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const withSdk = jsFiles(dir).filter((f) => MARKERS.some((m) => readFileSync(f, 'utf8').includes(m)));
const entry = withSdk.filter((f) => html.includes(f.slice(dir.length).replaceAll('\\', '/')));

let problem = '';
if (mode === '--no-firebase' && withSdk.length > 0)
  problem = `Firebase code in the default build: ${withSdk.join(', ')}`;
if (mode === '--firebase' && withSdk.length === 0) problem = 'the Firebase build carries no Firebase SDK';
if (mode === '--firebase' && entry.length > 0)
  problem = `Firebase code in the entry chunk: ${entry.join(', ')}`;
if (problem) {
  console.error(`check-bundle: ${problem}`);
  process.exit(1);
}
console.log(
  `check-bundle: ${dir} ok (${mode === '--firebase' ? `SDK in ${withSdk.length} lazy chunk(s)` : 'no Firebase code'})`,
);
