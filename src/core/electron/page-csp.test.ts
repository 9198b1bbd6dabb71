import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { videoPathOf } from '../../common/host-api';
import { PAGE_SCHEME } from './page-scheme';
import { PAGE_ORIGIN } from './transfer-protocol';

// The development build's entry document differs from the production one in its CSP only:
// it lets the development server's page play the host's videos from the page scheme.

const ROOT = path.resolve(__dirname, '..', '..', '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const CSP_META = /^\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">\n/m;
const DEV_NOTE = /^\s*<!-- Development server only:.*-->\n/m;

type Policy = Map<string, string[]>;

function policyOf(html: string): Policy {
  const content = CSP_META.exec(html)?.[1];
  if (content === undefined) throw new Error('no CSP meta element');
  const directives = content.split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]);
  return new Map(directives.map(([name, ...sources]) => [name!, sources]));
}

/** Whether a source list admits `url`, by scheme, origin or path prefix, as CSP matches them. */
function admits(sources: readonly string[], url: string): boolean {
  const { protocol } = new URL(url);
  return sources.some((s) => s === '*' || s === protocol || url === s || url.startsWith(s.endsWith('/') ? s : `${s}/`));
}

const production = read('src/pages/index.html');
const development = read('src/pages/index.dev.html');
const VIDEO = videoPathOf('A'.repeat(43), `${PAGE_ORIGIN}/`);

describe('the page CSP of each build', () => {
  // By scheme, not by origin: a host source matches only where the renderer parses the
  // scheme as standard, as Electron's registration makes it; a scheme source matches anyway.
  it('admits videos of the page scheme in development only, and no other origin', () => {
    const [prod, dev] = [policyOf(production), policyOf(development)];
    expect(prod.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(admits(prod.get('media-src')!, VIDEO)).toBe(false);
    expect(dev.get('media-src')).toEqual(["'self'", 'blob:', `${PAGE_SCHEME}:`]);
    expect(admits(dev.get('media-src')!, VIDEO)).toBe(true);
    expect(admits(dev.get('media-src')!, 'https://example.com/video/x')).toBe(false);
  });

  it('is otherwise the same document, directive for directive', () => {
    const [prod, dev] = [policyOf(production), policyOf(development)];
    prod.delete('media-src');
    dev.delete('media-src');
    expect(dev).toEqual(prod);
    const rest = (html: string) => html.replace(CSP_META, '').replace(DEV_NOTE, '');
    expect(rest(development)).toBe(rest(production));
  });

  it('is chosen by the build configuration, both written as index.html', () => {
    const build = JSON.parse(read('angular.json')).projects.mirvela.architect.build;
    expect(build.defaultConfiguration).toBe('production');
    expect(build.options.index).toBe('src/pages/index.html');
    expect(build.configurations.production.index).toBeUndefined();
    expect(build.configurations.development.index).toEqual({ input: 'src/pages/index.dev.html', output: 'index.html' });
  });
});
