/** A video id or file the store cannot serve; the message is the reason the page logs. */
export class VideoStoreError extends Error {
  override name = 'VideoStoreError';
}
