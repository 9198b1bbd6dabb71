import type { CustomScheme } from 'electron';

export const PAGE_SCHEME = 'mirvela';
export const PAGE_HOST = 'app';

// Standard and secure so the page gets a real origin (module scripts, XHR, storage) without file access.
export const PAGE_SCHEME_REGISTRATION: CustomScheme = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false, stream: true },
};

/** Where a file of the served page folder is reached, e.g. "mirvela://app/index.html". */
export function pageUrlOf(fileName: string): string {
  return `${PAGE_SCHEME}://${PAGE_HOST}/${encodeURIComponent(fileName)}`;
}
