// The voice-activity detector loads its worklet, model and ONNX runtime from one folder by fixed names;
// this puts them under vad/ in the build and serves them from node_modules in the dev server.
import { createReadStream, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const modules = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules');
const vadDir = join(modules, '@ricky0123', 'vad-web', 'dist');
const ortDir = join(modules, 'onnxruntime-web', 'dist');

const FILES: Record<string, string> = {
  'vad.worklet.bundle.min.js': join(vadDir, 'vad.worklet.bundle.min.js'),
  'silero_vad_v5.onnx': join(vadDir, 'silero_vad_v5.onnx'),
  'ort-wasm-simd-threaded.mjs': join(ortDir, 'ort-wasm-simd-threaded.mjs'),
  'ort-wasm-simd-threaded.wasm': join(ortDir, 'ort-wasm-simd-threaded.wasm'),
};
const TYPES: Record<string, string> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  wasm: 'application/wasm',
  onnx: 'application/octet-stream',
};

export function vadAssets(): Plugin {
  return {
    name: 'vad-assets',
    generateBundle() {
      for (const [name, path] of Object.entries(FILES)) {
        this.emitFile({ type: 'asset', fileName: `vad/${name}`, source: readFileSync(path) });
      }
    },
    configureServer(server) {
      server.middlewares.use('/vad/', (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0];
        const path = FILES[name];
        if (!path) return next();
        res.setHeader('content-type', TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
  };
}
