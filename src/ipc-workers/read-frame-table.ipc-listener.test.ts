/*
 * Checks the frame table at two levels. The parser gets handwritten ffprobe listings whose ticks
 * can be worked out by hand. The listener gets videos generated with ffmpeg, whose frames carry
 * burnt-in numbers, and its table is compared with the frames a decoder reads from the same file.
 * The listener tests share one store and one temporary folder, and a file has to be added to the
 * store before its table can be read.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frameTableOf } from '../common/frame-table';
import { ReadFrameTableIpcListener } from './read-frame-table.ipc-listener';
import { makeNumberedSource, SHAPES, type SourceShape } from './testing/cut-fixtures/numbered-source';
import { readNumberedFrames } from './testing/cut-fixtures/read-numbered';
import { FakeHostWindow } from './testing/fake-host-window';
import { FfmpegPathUtil } from './utils/ffmpeg/ffmpeg-path.util';
import { parseFrameListing } from './utils/frame-table/frame-table-probe';
import { VideoStore } from './utils/video-store/video-store';

const paths = new FfmpegPathUtil();
const programs = { ffmpeg: paths.ffmpegPath!, ffprobe: paths.ffprobePath! };

describe('parseFrameListing', () => {
  it('takes shown packets in presentation order, once each, and ends the last with its own duration', () => {
    // Fields are time, duration and flags. The time base comes last here and first in the next
    // test, and these lines end in CR LF, so the parser may depend on neither.
    const listing = [
      'packet,-1024,512,KD', // hidden by an edit list
      'packet,0,512,K_',
      'packet,1024,512,__',
      'packet,512,256,__',
      'packet,N/A,512,__', // no time: no frame a seek can reach
      'packet,1024,512,__', // a second packet at one time
      'stream,1/15360',
      '',
    ].join('\r\n');
    const frames = parseFrameListing(listing);
    expect([...frames.ticks]).toEqual([0, 512, 1024]);
    expect(frames.timeBase).toEqual([1, 15360]);
    // The last shown frame starts at 1024 and lasts 512 ticks, which gives 1536. The 256 of the
    // frame at 512 plays no part.
    expect(frames.end).toBe(1536);
  });

  it('ends a last frame without a duration as long as the one before it', () => {
    const frames = parseFrameListing('stream,1/90000\npacket,0,N/A,K_\npacket,5770,N/A,__\npacket,3000,N/A,__\n');
    // Sorted, the starts are 0, 3000 and 5770, so the last gap is 5770 - 3000 = 2770 and the end
    // is 8540.
    expect(frames.end).toBe(5770 + 2770);
  });

  it.each([
    ['no packets', 'stream,1/90000\n'],
    ['no time base', 'packet,0,512,K_\n'],
    ['nothing at all', ''],
  ])('fails with %s', (_name, listing) => {
    expect(() => parseFrameListing(listing)).toThrow('frame-table: the file has no video stream with timestamps');
  });
});

describe('ReadFrameTableIpcListener', () => {
  let dir: string;
  let store: VideoStore;
  const window = new FakeHostWindow();
  // A function, because `store` is assigned only in `beforeAll`, after this body has run. The path
  // and process dependencies keep their defaults, so the real ffprobe is used.
  const reader = (): ReadFrameTableIpcListener => new ReadFrameTableIpcListener(window, { videos: store });

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'frame-table-'));
    store = new VideoStore(dir);
  });
  afterAll(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const shapes: Array<[string, SourceShape]> = [
    ['59.94 fps', { fps: '60000/1001', seconds: 4 }],
    ['a variable rate', SHAPES.variableRate],
    ['an edit list', SHAPES.editList],
    ['fragments', SHAPES.fragmented],
    ["a phone's display matrix", { rotation: 270 }],
  ];
  it.each(shapes)('with %s, the table names every frame a decoder shows, at its own time', async (name, shape) => {
    // Characters outside letters, digits and underscore become hyphens: '59.94 fps' gives
    // '59-94-fps.mp4'.
    const file = path.join(dir, `${name.replace(/\W/g, '-')}.mp4`);
    await makeNumberedSource(programs.ffmpeg, file, shape);
    const video = await store.addChosen(file, window);

    const table = frameTableOf(await reader().handle({}, video.id));

    const shown = await readNumberedFrames(programs, file);
    expect(table.count).toBe(shown.length);
    shown.forEach((frame, i) => {
      // Five decimals allow for rounding between ticks and the decoder's seconds, far below the
      // length of a frame.
      expect(table.start(i)).toBeCloseTo(frame.time, 5);
      // Looking up a frame by its own decoded time must not slip to the one before it through that
      // rounding.
      expect(table.frameAt(frame.time)).toBe(i);
    });
    // The burnt-in numbers step with the table: a dropped frame of a variable rate is a gap in both.
    expect(table.frameAt(table.seekTime(shown.length - 1))).toBe(shown.length - 1);
    expect(table.end).toBeGreaterThan(table.start(table.count - 1));
  });

  it('refuses a video of another window, and one whose file changed since it was opened', async () => {
    const file = path.join(dir, 'short.mp4');
    await makeNumberedSource(programs.ffmpeg, file, { seconds: 1, soundTracks: 0 });
    const video = await store.addChosen(file, window);
    const other = new ReadFrameTableIpcListener(new FakeHostWindow(), { videos: store });
    await expect(other.handle({}, video.id)).rejects.toThrow('This video belongs to another window');
    // A number is refused by its type, before the store is asked for it.
    await expect(reader().handle({}, 42)).rejects.toThrow('Malformed video id');

    // The id stays valid and the path still exists; it is the changed content that has to stop the
    // read before ffprobe opens the file.
    await writeFile(file, 'not a video any more');
    await expect(reader().handle({}, video.id)).rejects.toThrow(/changed/);
  });
});
