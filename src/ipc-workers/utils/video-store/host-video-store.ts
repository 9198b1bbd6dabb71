import { removeLeftoverVideos, VideoStore } from './video-store';

// One store per host process: the workers of every window and the carrier that
// serves the videos to the page meet in it.
let store: VideoStore | null = null;

export function hostVideoStore(): VideoStore {
  if (!store) {
    store = new VideoStore();
    // What a killed host left goes at the next start; nothing waits for it.
    void removeLeftoverVideos().catch((error: unknown) => console.error('video store: cleaning failed', error));
  }
  return store;
}

/** The store, if this host made one; closing a window or the host must not make one. */
export function existingHostVideoStore(): VideoStore | null {
  return store;
}

/** The host stops: the store's entries end and its private files go. */
export async function closeHostVideoStore(): Promise<void> {
  const closing = store;
  store = null;
  await closing?.close();
}
