import { Readable } from 'node:stream';
import type { StoredUpload } from '../common/stored-upload';
import type { VideoStore } from '../ipc-workers/utils/video-store/video-store';
import { VideoStoreError } from '../ipc-workers/utils/video-store/video-store-error';
import { filePartForm } from './multipart-form';

export interface UploadBody {
  body: Readable;
  contentType: string;
  contentLength: number;
}

/**
 * The form of `upload`, its video streamed from the host's store: its length is
 * known before the first byte, as a browser's form of a file would give it.
 * Only the joined video of a send is ever posted, never a study's source or a
 * project's decoded video, whose id the page also holds. Fails with the store's
 * reason for an id it does not hold.
 */
export function storedUploadBody(videos: VideoStore, upload: StoredUpload): UploadBody {
  const video = videos.lookup(upload.videoId);
  if (video.kind !== 'joined') throw new VideoStoreError('Only the joined video of a send is posted to the study server');
  const form = filePartForm({ name: upload.part, fileName: upload.fileName, type: upload.type });
  async function* bytes(): AsyncGenerator<Buffer> {
    yield form.head;
    // A request given up ends this generator, which ends the file's stream with it.
    yield* videos.read(video) as AsyncIterable<Buffer>;
    yield form.tail;
  }
  return {
    body: Readable.from(bytes(), { objectMode: false }),
    contentType: form.contentType,
    contentLength: form.head.length + video.size + form.tail.length,
  };
}
