import { randomBytes } from 'node:crypto';
import { fstatSync, mkdtempSync, readSync, statSync, writeFileSync, type Stats } from 'node:fs';
import { lstat, open, readdir, readFile, rmdir, unlink, type FileHandle } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import type { JournalSourceKind } from '../../../common/study-journal';
import { VIDEO_CHANGED, VIDEO_GONE } from '../../../common/video-file-failure';
import { fingerprintOfSync, stampFileSync, stampOpenFile, type SourceStamp } from '../journal/source-stamp';
import { processIsRunning } from '../process-alive';
import { openChosenFile } from '../project-file/chosen-file';
import type { VideoFacts } from '../video-kinds/video-facts';
import type { ByteRange } from './byte-range';
import { FileByteSink } from './file-byte-sink';
import { GrowingFile } from './growing-file';
import { VideoStoreError } from './video-store-error';

/** Folders of the store, one per running host, in the temporary directory. */
export const STORE_FOLDER_PREFIX = 'mirvela-videos-';
const OWNER_FILE = 'host.pid';
const ID_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DECODED_FILE = /^[A-Za-z0-9_-]{43}\.mp4$/;

/** A video the host serves by its id while its study is open. */
export interface StoredVideo {
  readonly id: string;
  /** Where the video lies: the chosen video itself, or a private file of the host's (decoded, joined, or a playback copy). */
  readonly path: string;
  readonly size: number;
  readonly kind: 'chosen' | 'decoded' | 'joined' | 'copy';
}

/** What the prober said of an entry's bytes, and the fingerprint of those bytes (see fingerprintOf). */
export interface KnownFacts {
  readonly facts: VideoFacts;
  readonly fingerprint: string;
}

/** How far a playback copy has come, for the page's indicator. */
export interface CopyProgress {
  /** Seconds of the video the copy holds so far. */
  readySeconds: number;
  done: boolean;
  /** Why the copy could not be made; null while it goes well. */
  failure: string | null;
}

/** A playback copy made in pieces by the host's programs, as the store serves it. */
export interface PlaybackPieces {
  progress(): CopyProgress;
  /** The piece that shows `time` (seconds of the original), begun at once if it was not. */
  pieceAt(time: number): Promise<ServedPiece>;
  /** The copy is let go: its programs stop. */
  stop(): void;
}

/** One piece of a playback copy: the original's frames from `start` up to `end`, read as they are written. */
export interface ServedPiece {
  start: number;
  end: number;
  body: Readable;
}

/** What the maker of a playback copy gets from the store. */
export interface CopyFiles {
  readonly video: StoredVideo;
  /** A new private file for one piece (0600, in the store's folder), removed with the copy. */
  newFile(): Promise<GrowingFile>;
}

interface CopyHold {
  pieces: PlaybackPieces | null;
  readonly files: Set<GrowingFile>;
  /** Piece files being created: a release waits for them, so none is left on disk after it. */
  readonly creating: Set<Promise<unknown>>;
}

interface Entry extends Omit<StoredVideo, 'size'> {
  size: number;
  readonly file: FileHandle;
  readonly owner: object;
  stamp: FileStamp;
  /** A playback copy, served piece by piece. */
  readonly copy?: CopyHold;
  /** Where the video came from, stamped once when it was opened; none if the source could not be read. */
  readonly origin?: SourceStamp;
}

interface FileStamp {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

/** A decoded video being written: fill `sink`, then `commit` it into the store or `discard` it. */
export interface DecodedVideoFile {
  readonly sink: FileByteSink;
  commit(): Promise<StoredVideo>;
  discard(): Promise<void>;
}

/** A private file being written by a program: `commit` it into the store or `discard` it. */
export interface WrittenVideoFile {
  readonly path: string;
  commit(): Promise<StoredVideo>;
  discard(): Promise<void>;
}

interface PrivateFile {
  readonly path: string;
  readonly file: FileHandle;
  /** `finish` completes the file and answers where it came from. */
  commit(finish: () => Promise<SourceStamp | undefined>, copy?: CopyHold): Promise<StoredVideo>;
  discard(): Promise<void>;
}

/**
 * The videos of the open studies. A chosen MP4 is used where it lies, opened
 * once; a video embedded in a project is decoded once into a private file
 * (0600, in a 0700 folder of this host's own), removed when released and when
 * the host stops. Ids are unguessable: a scheme request carries no sender, so
 * holding the id is what lets the page read the video.
 */
export class VideoStore {
  private readonly entries = new Map<string, Entry>();
  private readonly released = new Set<string>();
  private readonly facts = new Map<string, VideoFacts>();
  private readonly pendingFacts = new Map<string, Promise<void>>();
  private readonly deferredFacts = new Map<string, () => Promise<VideoFacts>>();
  private readonly fingerprints = new Map<string, string>();
  /** Decoded files still being written: a stopping host removes them too. */
  private readonly pending = new Set<string>();
  private folder: Promise<string> | null = null;
  private closed = false;

  constructor(private readonly tempRoot: string = os.tmpdir()) {}

  /** Takes the user's MP4 as it lies: opened once, refused unless it is a regular file, never copied. */
  async addChosen(filePath: string, owner: object): Promise<StoredVideo> {
    this.refuseWhenClosed();
    const { file } = await openChosenFile(filePath);
    try {
      const stats = await file.stat();
      const origin = await stampOpenFile(file, filePath, 'video');
      return this.register({ id: newId(), path: filePath, size: stats.size, kind: 'chosen', file, owner, stamp: stampOf(stats), origin });
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  /** A new private file for a video decoded out of a project (`source`: that project file). */
  async beginDecoded(owner: object, source?: { path: string; kind: JournalSourceKind }): Promise<DecodedVideoFile> {
    this.refuseWhenClosed();
    // Made while the project is opened and its first chunk read: the sink waits for it only at its first drain,
    // and a failure to make it fails that drain.
    const making = this.beginPrivate(owner, 'decoded');
    making.catch(() => undefined);
    const sink = new FileByteSink(making.then((made) => made.file));
    return {
      sink,
      // A write still in flight must end before the file is closed: its descriptor could be another file's by then.
      discard: () =>
        making.then(
          async (made) => {
            await sink.settled();
            await made.discard();
          },
          () => undefined,
        ),
      commit: async () => {
        const made = await making;
        return made.commit(async () => {
          await sink.finish();
          // A sink that started over (a project naming its video twice) may leave a longer earlier one behind.
          if (sink.mayBeLonger) await made.file.truncate(sink.length);
          return source ? stampSource(source) : undefined;
        });
      },
    };
  }

  /**
   * A new private file that a program writes by its path (the joined video of
   * a send, written by FFmpeg); `commit` takes it as it then is.
   */
  async beginWritten(owner: object): Promise<WrittenVideoFile> {
    const made = await this.beginPrivate(owner, 'joined');
    return { path: made.path, discard: made.discard, commit: () => made.commit(async () => undefined) };
  }

  /**
   * A playback copy of another entry of `owner`, made in pieces by what
   * `make` returns; the store ends it (and its programs) like any entry.
   */
  async beginCopy(owner: object, make: (files: CopyFiles) => PlaybackPieces): Promise<StoredVideo> {
    const made = await this.beginPrivate(owner, 'copy');
    const hold: CopyHold = { pieces: null, files: new Set(), creating: new Set() };
    const video = await made.commit(async () => undefined, hold);
    const files: CopyFiles = {
      video,
      newFile: () => {
        const creating = (async () => {
          if (this.entries.get(video.id)?.copy !== hold) throw new VideoStoreError('This video was closed');
          const filePath = path.join(await this.ownFolder(), `${newId()}.mp4`);
          const growing = new GrowingFile(filePath, await open(filePath, 'wx+', 0o600));
          hold.files.add(growing);
          // Released while the file was being made: it goes at once.
          if (this.entries.get(video.id)?.copy !== hold) {
            await removeFile(growing);
            throw new VideoStoreError('This video was closed');
          }
          return growing;
        })();
        hold.creating.add(creating);
        const settled = () => hold.creating.delete(creating);
        creating.then(settled, settled);
        return creating;
      },
    };
    hold.pieces = make(files);
    return video;
  }

  /** How far the playback copy `video` has come; null for any other video. */
  copyProgress(video: StoredVideo): CopyProgress | null {
    return this.entryOf(video).copy?.pieces?.progress() ?? null;
  }

  /** The piece of the playback copy `video` that shows `time`, made first if it is not made yet. */
  copyPieceAt(video: StoredVideo, time: number): Promise<ServedPiece> {
    const pieces = this.entryOf(video).copy?.pieces;
    if (!pieces) throw new VideoStoreError('This video is no playback copy');
    return pieces.pieceAt(time);
  }

  private async beginPrivate(owner: object, kind: 'decoded' | 'joined' | 'copy'): Promise<PrivateFile> {
    this.refuseWhenClosed();
    const id = newId();
    const filePath = path.join(await this.ownFolder(), `${id}.mp4`);
    const file = await open(filePath, 'wx+', 0o600);
    this.pending.add(filePath);
    let settled = false;
    const discard = async (): Promise<void> => {
      if (settled) return;
      settled = true;
      this.pending.delete(filePath);
      await file.close().catch(() => undefined);
      await unlink(filePath).catch(() => undefined);
    };
    return {
      path: filePath,
      file,
      discard,
      commit: async (finish, copy) => {
        if (settled) throw new VideoStoreError('This video was closed');
        try {
          const origin = await finish();
          // Its own file, just written: asked on this thread, not through the pool.
          const stats = fstatSync(file.fd);
          settled = true;
          this.pending.delete(filePath);
          return this.register({ id, path: filePath, size: stats.size, kind, file, owner, stamp: stampOf(stats), origin, copy });
        } catch (error) {
          await discard();
          throw error;
        }
      },
    };
  }

  /** The entry of `id`, for a request of `owner` (the window whose page asks); fails with a clear reason. */
  lookup(id: unknown, owner?: object): StoredVideo {
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new VideoStoreError('No video of the host has this id');
    const entry = this.entries.get(id);
    if (!entry) {
      throw new VideoStoreError(this.released.has(id) ? 'This video was closed' : 'No video of the host has this id');
    }
    if (owner !== undefined && entry.owner !== owner) throw new VideoStoreError('This video belongs to another window');
    return snapshot(entry);
  }

  /** What the prober says of `video`'s bytes, kept while the entry lives (a save writes it into the project). */
  noteFacts(video: StoredVideo, facts: VideoFacts): void {
    if (this.entries.has(video.id)) this.facts.set(video.id, facts);
  }

  /**
   * What the prober will find out of `video`'s bytes, asked once the frames the page asks for after its first
   * frame are read (see `probeDeferredFacts`) or a save wants them, whichever comes first: the prober parses the
   * whole index, and run beside the player's opening it slowed that by as much. Noted when it answers; nothing is
   * noted when it fails.
   */
  noteFactsLater(video: StoredVideo, probe: () => Promise<VideoFacts>): void {
    this.deferredFacts.set(video.id, probe);
  }

  /** Asks the prober deferred for `video`, if it was not asked yet. */
  probeDeferredFacts(video: StoredVideo): void {
    const probe = this.deferredFacts.get(video.id);
    if (!probe) return;
    this.deferredFacts.delete(video.id);
    const settled: Promise<void> = probe()
      .then((known) => this.noteFacts(video, known), () => undefined)
      .finally(() => {
        if (this.pendingFacts.get(video.id) === settled) this.pendingFacts.delete(video.id);
      });
    this.pendingFacts.set(video.id, settled);
  }

  /** Resolves once nothing more is coming to be noted of `video` (a save waits for it). */
  factsSettled(video: StoredVideo): Promise<void> {
    this.probeDeferredFacts(video);
    return this.pendingFacts.get(video.id) ?? Promise.resolve();
  }

  /** What was noted of `video`'s bytes, with their fingerprint; none when nothing was. */
  factsOf(video: StoredVideo): KnownFacts | undefined {
    const facts = this.facts.get(video.id);
    return facts && this.entries.has(video.id) ? { facts, fingerprint: this.fingerprintOf(video) } : undefined;
  }

  /** The fingerprint of `video`'s bytes (as the source stamps have it): a chosen file's from its opening, else read once. */
  fingerprintOf(video: StoredVideo): string {
    const entry = this.entryOf(video);
    if (entry.kind === 'chosen' && entry.origin?.kind === 'video') return entry.origin.fingerprint;
    let fingerprint = this.fingerprints.get(entry.id);
    if (fingerprint === undefined) {
      fingerprint = fingerprintOfSync(entry.file.fd, entry.size);
      this.fingerprints.set(entry.id, fingerprint);
    }
    return fingerprint;
  }

  /** Where the video of `video` came from, as stamped when it was opened. */
  originOf(video: StoredVideo): SourceStamp | undefined {
    return this.entries.get(video.id)?.origin;
  }

  /**
   * Fails when the video's file changed or vanished since it was opened: a
   * save, a cut or the player would get other bytes than the study's. The
   * opened file is asked for its size and time; the path only whether it still
   * names that file (a stat opens nothing, so a pipe swapped in cannot block it).
   */
  async checkUnchanged(video: StoredVideo): Promise<void> {
    const entry = this.entryOf(video);
    // A copy is the host's own, made in pieces until it is whole.
    if (entry.copy) {
      const failure = entry.copy.pieces?.progress().failure;
      if (failure) throw new VideoStoreError(failure);
      return;
    }
    // Two stats, asked on this thread: on a busy machine each trip through the pool costs more than both.
    const held = statOrNull(() => fstatSync(entry.file.fd));
    if (!held || !sameFile(stampOf(held), entry.stamp)) throw new VideoStoreError(changedReason(entry));
    let there: Stats;
    try {
      there = statSync(entry.path);
    } catch {
      throw new VideoStoreError(`The video "${path.basename(entry.path)}" ${VIDEO_GONE}`);
    }
    if (there.dev !== entry.stamp.dev || there.ino !== entry.stamp.ino) throw new VideoStoreError(changedReason(entry));
  }

  /**
   * The bytes of `range` (all of them without one), read from the file the
   * entry opened and never from its path again, so a pipe or a link swapped in
   * is never opened. A stream of its own per request: the player drops requests
   * as it seeks, and a dropped stream leaves the entry's file open. A file cut
   * short meanwhile fails the stream instead of ending it early.
   */
  read(video: StoredVideo, range?: ByteRange): Readable {
    const entry = this.entryOf(video);
    return Readable.from(readSpan(entry, range?.start ?? 0, range?.end ?? entry.size - 1), { objectMode: false });
  }

  /**
   * Reads up to `target.length` bytes at `position`, from the file opened for the entry: one synchronous step of
   * a save, which gives the event thread a turn at each write it waits for (see WriteBehind).
   */
  readAt(video: StoredVideo, target: Buffer, position: number): number {
    const entry = this.entryOf(video);
    return readSync(entry.file.fd, target, 0, target.length, position);
  }

  /** Ends an entry: its file is closed, a private one removed. */
  async release(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.facts.delete(id);
    this.fingerprints.delete(id);
    this.entries.delete(id);
    this.released.add(id);
    if (entry.copy) {
      entry.copy.pieces?.stop();
      await Promise.allSettled([...entry.copy.creating]);
      await Promise.all([...entry.copy.files].map(removeFile));
    }
    await entry.file.close().catch(() => undefined);
    if (entry.kind !== 'chosen') await unlink(entry.path).catch(() => undefined);
  }

  /** Ends every entry of `owner` but `keep`: its study was replaced, or its window closed. */
  releaseOwner(owner: object, keep?: string | ReadonlyArray<string | undefined>): Promise<void> {
    return this.releaseWhere((other) => other === owner, keep);
  }

  /** Ends every entry whose owner `matches`, but those in `keep`. */
  async releaseWhere(matches: (owner: object) => boolean, keep?: string | ReadonlyArray<string | undefined>): Promise<void> {
    const kept = new Set(Array.isArray(keep) ? keep : [keep]);
    const ids = [...this.entries.values()].filter((e) => matches(e.owner) && !kept.has(e.id)).map((e) => e.id);
    await Promise.all(ids.map((id) => this.release(id)));
  }

  /** The host stops: every entry ends and the private folder goes. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.entries.keys()].map((id) => this.release(id)));
    await Promise.all([...this.pending].map((file) => unlink(file).catch(() => undefined)));
    if (this.folder) {
      const folder = await this.folder.catch(() => null);
      if (folder) {
        await unlink(path.join(folder, OWNER_FILE)).catch(() => undefined);
        await rmdir(folder).catch(() => undefined);
      }
    }
  }

  private entryOf(video: StoredVideo): Entry {
    const entry = this.entries.get(video.id);
    if (!entry) throw new VideoStoreError('This video was closed');
    return entry;
  }

  private register(entry: Entry): StoredVideo {
    if (this.closed) {
      void entry.file.close().catch(() => undefined);
      if (entry.kind !== 'chosen') void unlink(entry.path).catch(() => undefined);
      throw new VideoStoreError('The host is stopping');
    }
    this.entries.set(entry.id, entry);
    return snapshot(entry);
  }

  private refuseWhenClosed(): void {
    if (this.closed) throw new VideoStoreError('The host is stopping');
  }

  /** Made on first need: a host that never decodes a video leaves nothing on disk. */
  private ownFolder(): Promise<string> {
    // Two small steps on the temporary folder, made on this thread: the first video a host decodes should not
    // wait twice for a free thread of the pool on a busy machine.
    this.folder ??= new Promise((resolve) => {
      // mkdtemp makes the folder 0700 under a name no one can plant beforehand.
      const folder = mkdtempSync(path.join(this.tempRoot, STORE_FOLDER_PREFIX));
      writeFileSync(path.join(folder, OWNER_FILE), String(process.pid), { mode: 0o600, flag: 'wx' });
      resolve(folder);
    });
    return this.folder;
  }
}

/**
 * Removes what hosts that were killed left behind: only folders of this
 * store's name, of this user, whose host no longer runs, and in them only the
 * files the store makes.
 */
export async function removeLeftoverVideos(tempRoot: string = os.tmpdir(), isRunning = processIsRunning): Promise<void> {
  const names = await readdir(tempRoot).catch(() => [] as string[]);
  const uid = process.getuid?.();
  for (const name of names.filter((n) => n.startsWith(STORE_FOLDER_PREFIX))) {
    const folder = path.join(tempRoot, name);
    const info = await lstat(folder).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    const pid = Number((await readFile(path.join(folder, OWNER_FILE), 'utf8').catch(() => '')).trim());
    if (!Number.isSafeInteger(pid) || pid <= 0 || isRunning(pid)) continue;
    for (const file of await readdir(folder).catch(() => [] as string[])) {
      if (DECODED_FILE.test(file)) await unlink(path.join(folder, file)).catch(() => undefined);
    }
    await unlink(path.join(folder, OWNER_FILE)).catch(() => undefined);
    await rmdir(folder).catch(() => undefined);
  }
}

/** What callers hold of an entry: its size as it is now (a copy's grows). */
function snapshot(entry: Entry): StoredVideo {
  return { id: entry.id, path: entry.path, size: entry.size, kind: entry.kind };
}

function statOrNull(ask: () => Stats): Stats | null {
  try {
    return ask();
  } catch {
    return null;
  }
}

/** A project that cannot be stamped still opens; only its recovery is lost. */
function stampSource(source: { path: string; kind: JournalSourceKind }): SourceStamp | undefined {
  try {
    return stampFileSync(source.path, source.kind);
  } catch {
    return undefined;
  }
}

function newId(): string {
  return randomBytes(32).toString('base64url');
}

function stampOf(stats: Stats): FileStamp {
  return { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

function sameFile(now: FileStamp, was: FileStamp): boolean {
  return now.dev === was.dev && now.ino === was.ino && now.size === was.size && now.mtimeMs === was.mtimeMs;
}

function changedReason(entry: Entry): string {
  return `The video "${path.basename(entry.path)}" ${VIDEO_CHANGED}`;
}

const READ_CHUNK = 256 * 1024;

async function* readSpan(entry: Entry, start: number, end: number): AsyncGenerator<Buffer> {
  for (let position = start; position <= end; ) {
    const buffer = Buffer.allocUnsafe(Math.min(READ_CHUNK, end - position + 1));
    const { bytesRead } = await entry.file.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) throw new VideoStoreError(changedReason(entry));
    position += bytesRead;
    yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
  }
}

async function removeFile(file: GrowingFile): Promise<void> {
  await file.close();
  await unlink(file.path).catch(() => undefined);
}
