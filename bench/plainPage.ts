// The page a user could pick instead: plain Vite + React + MUI of the app's own versions, a dark theme and one
// text field, built into a temporary folder and served from loopback.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const MAIN = `import { createRoot } from 'react-dom/client';
import { CssBaseline, TextField, ThemeProvider, createTheme } from '@mui/material';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
    <CssBaseline />
    <TextField slotProps={{ htmlInput: { 'aria-label': 'Message' } }} placeholder="Message" fullWidth />
  </ThemeProvider>,
);
`;
const HTML = `<!doctype html><html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /><title>Plain</title></head>
<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>`;

/** Builds the plain page under node_modules/.cache (so it resolves the app's own packages); returns its dist. */
export async function buildPlainPage(root: string): Promise<string> {
  const dir = join(root, 'node_modules', '.cache', 'bench-plain-page');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'main.tsx'), MAIN);
  writeFileSync(join(dir, 'index.html'), HTML);
  const outDir = join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, target: 'es2022', sourcemap: false },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves a built folder on loopback, gzip-free like Vite's preview (the sizes are compared gzipped apart). */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
