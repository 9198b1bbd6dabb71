import { VideoSource } from './video-source';

describe('VideoSource', () => {
  it('revokes the previous URL when the source changes and when it goes', () => {
    let made = 0;
    const revoked: string[] = [];
    const blobs: Blob[] = [];
    const source = new VideoSource({
      createObjectURL: (blob: Blob | MediaSource) => {
        blobs.push(blob as Blob);
        return `blob:video-${++made}`;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });

    expect(source.set(new Uint8Array([1, 2, 3]))).toBe('blob:video-1');
    expect(source.set(new Uint8Array([4]))).toBe('blob:video-2');
    expect(revoked).toEqual(['blob:video-1']);
    source.clear();
    source.clear();
    expect(revoked).toEqual(['blob:video-1', 'blob:video-2']);
    expect(source.current).toBe('');
    expect(blobs.map((b) => [b.type, b.size])).toEqual([['video/mp4', 3], ['video/mp4', 1]]);
  });
});
