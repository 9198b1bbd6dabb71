/**
 * A form upload whose file is a video the host keeps (the joined MP4 of a send):
 * the page names it, the host posts it from disk, so the page never holds it.
 */
export interface StoredUpload {
  videoId: string;
  /** The form part's name. */
  part: string;
  fileName: string;
  /** The part's content type. */
  type: string;
}

const MEDIA_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+$/;

/** The upload header's value: URI-encoded pairs, so any file name fits in a header. */
export function storedUploadHeader(upload: StoredUpload): string {
  return new URLSearchParams({ video: upload.videoId, part: upload.part, file: upload.fileName, type: upload.type }).toString();
}

/** The upload a header names, or the reason it cannot be used. */
export function readStoredUpload(header: string): StoredUpload | string {
  const fields = new URLSearchParams(header);
  const videoId = fields.get('video');
  const part = fields.get('part');
  const fileName = fields.get('file');
  const type = fields.get('type');
  if (!videoId || !part || fileName === null || type === null) return 'Incomplete upload header';
  if (!MEDIA_TYPE.test(type)) return 'Invalid content type in the upload header';
  return { videoId, part, fileName, type };
}
