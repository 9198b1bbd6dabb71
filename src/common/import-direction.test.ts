/*
 * Reads the sources under the parent folder as text, picks out their import specifiers with a
 * pattern and compares the top folder each one leads to with what the importing folder may use. No
 * source is compiled or loaded for this, and files ending in `.test.ts` are exempt.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

// Keeps each folder's imports pointing the right way: the page and the shared records
// never reach into the host, the workers never into the carriers that run them, and
// only the Electron carrier may load Electron.
const SRC = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // One alternative each for a `from` clause, `require` and dynamic `import()`. `[^'"]*?` also
  // crosses line breaks, so import lists spread over several lines are found.
  const found = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  // A match fills just one of the three groups; the others are undefined.
  return found.map((m) => m[1] ?? m[2] ?? m[3]);
}

function resolvedFolder(file: string, specifier: string): string | null {
  // Package names have no folder here and give null.
  if (!specifier.startsWith('.')) return null;
  // For `common/host-api.ts`, './project' becomes `common/project`, hence 'common'. The missing
  // extension is harmless, as nothing is looked up on disk.
  return path.relative(SRC, path.resolve(path.dirname(file), specifier)).split(path.sep)[0];
}

describe('import direction', () => {
  it('common imports nothing but itself', () => {
    for (const file of sources(path.join(SRC, 'common'))) {
      for (const specifier of imports(file)) {
        // Null fails this too, so common may import no package, not even a Node built-in.
        expect(resolvedFolder(file, specifier), `${file} imports ${specifier}`).toBe('common');
      }
    }
  });

  it('pages never import host code', () => {
    for (const file of sources(path.join(SRC, 'pages'))) {
      for (const specifier of imports(file)) {
        const folder = resolvedFolder(file, specifier);
        expect(['core', 'ipc-workers'], `${file} imports ${specifier}`).not.toContain(folder);
        // The folder check lets packages through as null, so electron needs its own.
        expect(specifier, file).not.toBe('electron');
      }
    }
  });

  it('only the Electron carrier loads electron', () => {
    const host = [...sources(path.join(SRC, 'core')), ...sources(path.join(SRC, 'ipc-workers'))];
    for (const file of host) {
      if (path.relative(SRC, file).startsWith(path.join('core', 'electron'))) continue;
      // On an array this compares whole specifiers, not parts of them.
      expect(imports(file), file).not.toContain('electron');
    }
  });

  // The host's floors, top down: core (carriers, window, composition) → ipc-workers → common.
  it('workers import nothing of core, neither its carriers nor its types', () => {
    for (const file of sources(path.join(SRC, 'ipc-workers'))) {
      for (const specifier of imports(file)) {
        expect(['core', 'pages'], `${file} imports ${specifier}`).not.toContain(resolvedFolder(file, specifier));
      }
    }
  });
});
