/*
 * Checks that each icon name listed here leads to an SVG on disk and that the Material registry
 * requests the URL it maps to. The first tests work on files alone: a name becomes a URL through
 * the icon tables, and the asset pairs of angular.json turn that URL back into a source path. The
 * registry tests then run the registration in a test bed and answer its HTTP requests by hand.
 * Paths are relative, so the tests must start in the folder that holds angular.json.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { OWN_ICONS, iconSetUrl } from './icon-sets';
import { registerIcons } from './register-icons';

/** Every icon the screens name, as written in their templates. */
const USED_ICONS = [
  'file_video',
  'remove_file',
  'open_folder',
  'feather:save',
  'mat_outline:save_as',
  'feather:upload-cloud',
  'mat_solid:settings',
  'mat_solid:keyboard',
  'feather:plus-square',
  'feather:edit',
  'mat_solid:close',
  'mat_outline:check',
  'feather:trash-2',
  'mat_solid:visibility',
  'mat_solid:visibility_off',
  'feather:alert-triangle',
  'heroicons_outline:x-mark',
  'check',
  'warn',
];

/**
 * "feather:save" gives ['feather', 'save'] and "check" gives ['', 'check']; the empty namespace is
 * the key of the default set.
 */
function split(icon: string): [namespace: string, name: string] {
  const [first, second] = icon.split(':');
  return second === undefined ? ['', first] : [first, second];
}

/** Build-time asset copies of angular.json, as (output folder, source folder) pairs. */
function assetFolders(): Array<{ output: string; input: string }> {
  const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
  return workspace.projects.mirvela.architect.build.options.assets;
}

/** The source file that the build copies to a page-relative asset URL, if any. */
function sourceOf(url: string): string | null {
  for (const { output, input } of assetFolders()) {
    if (url.startsWith(output + '/')) {
      // With the output "assets/icons/feather", the URL "assets/icons/feather/save.svg" leaves
      // "save.svg"; the 1 drops the slash. A missing file does not end the search, since a later
      // pair may serve the same output.
      const candidate = path.join(input, url.slice(output.length + 1));
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function urlOf(icon: string): string | null {
  const [namespace, name] = split(icon);
  // Own icons come first, as in the registry, and just for bare names; "warn" is not among them
  // and falls through to the default set.
  return (namespace === '' ? OWN_ICONS[name] : undefined) ?? iconSetUrl(namespace, name);
}

describe('icons', () => {
  it.each(USED_ICONS)('%s maps to a file that the build copies', (icon) => {
    const url = urlOf(icon);
    expect(url).not.toBeNull();
    expect(url?.startsWith('/')).toBe(false);
    expect(sourceOf(url as string)).not.toBeNull();
  });

  it.each([
    ['check', 'node_modules/@material-design-icons/svg/two-tone/check.svg'],
    ['warn', 'node_modules/@material-design-icons/svg/two-tone/warning.svg'],
    ['mat_solid:visibility_off', 'node_modules/@material-design-icons/svg/filled/visibility_off.svg'],
    ['mat_outline:check', 'node_modules/@material-design-icons/svg/outlined/check.svg'],
    ['heroicons_outline:x-mark', 'node_modules/heroicons/24/outline/x-mark.svg'],
    ['heroicons_solid:x-mark', 'node_modules/heroicons/24/solid/x-mark.svg'],
    ['heroicons_mini:x-mark', 'node_modules/heroicons/20/solid/x-mark.svg'],
    ['feather:save', 'node_modules/feather-icons/dist/icons/save.svg'],
    ['file_video', 'src/pages/assets/icons/mirvela/file_video.svg'],
  ])('%s comes from %s', (icon, source) => {
    expect(sourceOf(urlOf(icon) as string)).toBe(source);
  });

  // The unknown namespace fails the folder lookup; the other three fail the name pattern, which
  // wants at least one character and admits neither dots nor slashes.
  it.each([
    ['an unknown namespace', 'lucide', 'save'],
    ['a name that climbs out of the folder', 'feather', '../../index'],
    ['a name with a slash', 'feather', 'a/b'],
    ['an empty name', 'feather', ''],
  ])('resolves nothing for %s', (_case, namespace, name) => {
    expect(iconSetUrl(namespace, name)).toBeNull();
  });

  describe('registry', () => {
    let registry: MatIconRegistry;
    let backend: HttpTestingController;
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h1v1z"/></svg>';

    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      registry = TestBed.inject(MatIconRegistry);
      backend = TestBed.inject(HttpTestingController);
      registerIcons(registry, TestBed.inject(DomSanitizer));
    });

    // Fails a test that leaves a request unanswered, such as one for a URL it did not expect.
    afterEach(() => backend.verify());

    it.each([
      ['save', 'feather', 'assets/icons/feather/save.svg'],
      ['x-mark', 'heroicons_outline', 'assets/icons/heroicons-outline/x-mark.svg'],
      ['visibility_off', 'mat_solid', 'assets/icons/material-solid/visibility_off.svg'],
      ['check', '', 'assets/icons/material-twotone/check.svg'],
      ['warn', '', 'assets/icons/material-twotone/warning.svg'],
      ['file_video', '', 'assets/icons/mirvela/file_video.svg'],
      ['remove_file', '', 'assets/icons/mirvela/remove_file.svg'],
    ])('loads %s of "%s" from %s', (name, namespace, url) => {
      let loaded: SVGElement | undefined;
      registry.getNamedSvgIcon(name, namespace).subscribe((element) => (loaded = element));
      // Subscribing above sent the request; flush answers it synchronously, so the element is
      // there for the next line.
      backend.expectOne(url).flush(svg);
      expect(loaded?.tagName.toLowerCase()).toBe('svg');
    });
  });
});
