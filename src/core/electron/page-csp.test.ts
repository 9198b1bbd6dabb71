import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { videoPathOf } from '../../common/host-api';
import { PAGE_SCHEME } from './page-scheme';
import { PAGE_ORIGIN } from './transfer-protocol';

// The page's one CSP also lets the development server's page, of another origin, play the
// host's videos from the page scheme; it admits no other origin.

const ROOT = path.resolve(__dirname, '..', '..', '..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const CSP_META = /^\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">\n/m;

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

const VIDEO = videoPathOf('A'.repeat(43), `${PAGE_ORIGIN}/`);

describe('the page CSP', () => {
  // By scheme, not by origin: a host source matches only where the renderer parses the
  // scheme as standard, as Electron's registration makes it; a scheme source matches anyway.
  it('admits videos of the page scheme from any page origin, and no other origin', () => {
    const policy = policyOf(read('src/pages/index.html'));
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', `${PAGE_SCHEME}:`]);
    expect(admits(policy.get('media-src')!, VIDEO)).toBe(true);
    expect(admits(policy.get('media-src')!, 'https://example.com/video/x')).toBe(false);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });

  it('is the one entry document of every build', () => {
    const build = JSON.parse(read('angular.json')).projects.mirvela.architect.build;
    expect(build.options.index).toBe('src/pages/index.html');
    for (const configuration of Object.values(build.configurations) as Array<Record<string, unknown>>) {
      expect(configuration['index']).toBeUndefined();
    }
  });
});
