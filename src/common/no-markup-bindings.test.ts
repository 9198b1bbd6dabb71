import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

// Texts the page shows may come from files and the host (names, reasons, titles): the page shows them as text.
// Angular keeps the links of markup it is handed, so a binding as markup is a way in for a file name.
const PAGES = path.resolve(__dirname, '..', 'pages');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the page', () => {
  it('binds no text as markup', () => {
    const found = sources(PAGES).filter((file) =>
      /\[innerHTML\]|\[outerHTML\]|\.innerHTML\s*=|insertAdjacentHTML|bypassSecurityTrustHtml/i.test(readFileSync(file, 'utf8')),
    );
    expect(found.map((file) => path.relative(PAGES, file))).toEqual([]);
  });
});
