/**
 * The player's source over the bytes the page holds. One object URL at a time: the previous one is revoked when
 * the source changes or goes, so the browser can let go of its copy.
 */
export class VideoSource {
  private url = '';

  constructor(
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  get current(): string {
    return this.url;
  }

  /** A new source over `bytes` as an MP4; the previous source is revoked. */
  set(bytes: Uint8Array): string {
    this.clear();
    this.url = this.urls.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/mp4' }));
    return this.url;
  }

  clear(): void {
    if (this.url) this.urls.revokeObjectURL(this.url);
    this.url = '';
  }
}
