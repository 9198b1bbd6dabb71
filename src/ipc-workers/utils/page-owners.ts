/**
 * Who holds a study on the host: one page load of one window. A window of the
 * loopback carrier is a browser window on the host's address, and a second
 * start opens another on the same address, so one window may show several
 * pages at once; each owns its own videos and its own journal.
 */
export interface PageOwner {
  readonly window: object;
  /** The page load, where the carrier tells them apart; null where a window shows one page at a time. */
  readonly page: string | null;
}

/**
 * The owners of the host's windows, one object per page load, so that the
 * store and the journals can compare them by identity. A page is live while
 * its carrier says it is there and its window is open.
 */
export class PageOwners {
  private readonly windows = new Map<object, Map<string | null, PageOwner>>();
  private readonly made = new WeakSet<object>();

  /** `pageIsLive`: whether the carrier still has the page load of that id (the loopback carrier's progress stream). */
  constructor(private readonly pageIsLive: (page: string) => boolean = () => true) {}

  of(window: object, page: string | null): PageOwner {
    let pages = this.windows.get(window);
    if (!pages) {
      pages = new Map();
      this.windows.set(window, pages);
    }
    let owner = pages.get(page);
    if (!owner) {
      owner = { window, page };
      pages.set(page, owner);
      this.made.add(owner);
    }
    return owner;
  }

  /** Whether `owner` may still come back for its study; an owner not made here (a test's) always may. */
  isLive(owner: object): boolean {
    if (!this.made.has(owner)) return true;
    const { window, page } = owner as PageOwner;
    if (this.windows.get(window)?.get(page) !== owner) return false;
    return page === null || this.pageIsLive(page);
  }

  /**
   * Whether a video or a journal of `other` goes when `owner` replaces its
   * study: its own, and those of pages of the same window that are gone (a
   * page reloaded is a new page load; the old one's video would stay open).
   */
  replacedBy(owner: object): (other: object) => boolean {
    return (other) => other === owner || (this.made.has(other) && (other as PageOwner).window === (owner as Partial<PageOwner>).window && !this.isLive(other));
  }

  /** The window has closed: its owners are no longer live, and are answered so that what they held can end. */
  forget(window: object): PageOwner[] {
    const pages = this.windows.get(window);
    this.windows.delete(window);
    return pages ? [...pages.values()] : [];
  }
}
