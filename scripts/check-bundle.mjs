#!/usr/bin/env node
// Checks where the Firebase SDK ended up in a build: nowhere in the default build,
// and only in a lazily loaded chunk (never the entry) in the Firebase build. Also that the service worker's
// install-time precache leaves out the animation runtime, the cloud speech SDK and the voice-activity detector's
// JS (they are cached on first use).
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

// Strings only those runtimes carry (the detector's is its model runtime's session class); any wasm file is the
// animation runtime's (or the voice detector's).
const ON_FIRST_USE_MARKERS = ['RuntimeLoader', 'SpeechServiceConnection_Key', 'InferenceSession'];
const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
const precached = [...sw.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]);
const tooEager = precached.filter(
  (u) =>
    u.endsWith('.wasm') ||
    (u.endsWith('.js') && ON_FIRST_USE_MARKERS.some((m) => readFileSync(join(dir, u), 'utf8').includes(m))),
);

let problem = '';
if (precached.length === 0) problem = 'no precache list found in sw.js';
if (tooEager.length > 0)
  problem = `precached though the first screen does not need them: ${tooEager.join(', ')}`;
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
