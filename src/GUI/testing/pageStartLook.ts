import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The start look index.html draws inside #root before the code is in. */
export function pageStartLook(): string {
  const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
  return new DOMParser().parseFromString(html, 'text/html').getElementById('root')!.innerHTML;
}
