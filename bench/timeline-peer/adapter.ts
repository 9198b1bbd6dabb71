// The editor's timeline for the shared peer scenario: the real ruler, zoom window and track
// surfaces (their geometry, drawing and frame loops), meeting through a real UtilService,
// mounted on a bare page without Angular's component tree.
import { showStudyOf } from '../../src/pages/editor/state/testing/shown-study';
import { UtilService } from '../../src/pages/editor/state/util.service';
import { takeSurface, TimelineFrames } from '../../src/pages/editor/timeline/frame-loop';
import { TrackSelectionRegistry } from '../../src/pages/editor/track/track-selection-registry';
import { completeWindow } from '../../src/pages/editor/timeline/window-scale';
import { TrackSurface } from '../../src/pages/editor/track/track-surface';
import { RulerSurface } from '../../src/pages/editor/ruler/ruler-surface';
import { ZoomSurface } from '../../src/pages/editor/zoom/zoom-surface';

interface BenchEnv {
  container: HTMLElement;
  durationSec: number;
  widthPx: number;
  lanes: number;
}
interface BenchSegment {
  lane: number;
  start: number;
  end: number;
}
/**
 * `index` is a position in the lane's segment list, not an identity, so a handle holds only while
 * that list keeps its order and no earlier segment goes.
 */
interface Handle {
  lane: number;
  index: number;
}

/**
 * Sets the CSS size alone; the canvas's own pixel size stays at the browser's default here, apart
 * from what the surface does once it takes the canvas.
 */
function canvasIn(parent: HTMLElement, height: number, width: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.display = 'block';
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  parent.appendChild(canvas);
  return canvas;
}

/**
 * `scroll` follows the playhead on every frame (as the peers do); `page` is the editor's own rule, with the
 * playhead put 5 s before the window's right edge when play starts, so that the window pages while it plays.
 */
export function createAdapter(follow: 'page' | 'scroll') {
  const util = new UtilService();
  const frames = new TimelineFrames();
  const registry = new TrackSelectionRegistry(util);
  const media = document.createElement('audio');
  let zoom: ZoomSurface;
  let ruler: RulerSurface;
  const tracks: TrackSurface[] = [];
  // Stands in for the dialogs the tracks may ask for: `confirm` resolves to false, so a question
  // is answered with no, and the others do nothing.
  const noDialogs = {
    confirm: async () => false,
    editActivity: () => undefined,
    removeActivity: () => undefined,
    editSegmentTimes: async () => undefined,
    openSegmentMenu: () => undefined,
  };

  // The window object is changed in place, so whoever holds `zoom.currentTimeWindow` sees the new
  // bounds; `updateTimeWindow` then has to follow the change. Needs `init` to have created `zoom`.
  const showWindow = (minT: number, maxT: number) => {
    Object.assign(zoom.currentTimeWindow, completeWindow(minT, maxT));
    zoom.updateTimeWindow();
  };

  const adapter = {
    name: follow === 'scroll' ? 'mirvela' : 'mirvela (pages)',
    async init(env: BenchEnv) {
      media.muted = true;
      media.preload = 'auto';
      media.src = `/media/silence.wav?seconds=${env.durationSec}`;
      document.body.appendChild(media);
      // `readyState` 0 means no metadata yet. Without the check, metadata that had already arrived
      // would leave this waiting for an event that has passed.
      if (media.readyState < 1) await new Promise((r) => media.addEventListener('loadedmetadata', r, { once: true }));
      // An audio element is enough for playing and seeking, which both kinds of element inherit
      // from HTMLMediaElement; the cast only satisfies the type.
      util.video = media as unknown as HTMLVideoElement;

      // The page's order: the zoom window exists (and listens) first, the ruler measures padx, tracks come later.
      zoom = new ZoomSurface(util, frames);
      ruler = new RulerSurface(util, document.createElement('canvas'), document.createElement('canvas'), frames);
      const rulerCanvas = canvasIn(env.container, 48, env.widthPx);
      const trackArea = document.createElement('div');
      env.container.appendChild(trackArea);
      const zoomCanvas = canvasIn(env.container, 24, env.widthPx);
      zoom.start(takeSurface(zoomCanvas), env.widthPx);
      zoom.setVideoDuration(env.durationSec);
      ruler.start(takeSurface(rulerCanvas), env.widthPx);
      ruler.setVideoDuration(env.durationSec);
      const study = showStudyOf(util, env.lanes);
      for (let lane = 0; lane < env.lanes; lane++) {
        const track = new TrackSurface(util, noDialogs, frames, registry, study);
        // The track gets the study's own array for this lane, not a copy, before it is started.
        track.temporalSegmentSliders = study.operations[lane]!.temporalSegments;
        track.setIndex(lane);
        track.takeSelection();
        track.videoDuration = env.durationSec;
        track.start(takeSurface(canvasIn(trackArea, 24, env.widthPx)), env.widthPx);
        tracks.push(track);
      }
    },
    async center(t: number) {
      media.currentTime = t;
      // Setting `currentTime` raises `seeking` at once and `seeked` comes in a later task, so the
      // listener is in place in time. The 60 s window is not clamped here: t = 10 asks for -20 to
      // 40.
      if (media.seeking) await new Promise((r) => media.addEventListener('seeked', r, { once: true }));
      showWindow(t - 30, t + 30);
    },
    // One edit per segment, in the order given. The length is read after the edit, so a list of 3
    // that grows to 4 gives index 3; this relies on the new segment landing last in its lane.
    addSegments(segs: BenchSegment[]): Handle[] {
      return segs.map((s) => {
        const track = tracks[s.lane];
        track.applyEdit({ kind: 'add', segment: { selected: false, t0: s.start, t1: s.end } });
        return { lane: s.lane, index: track.temporalSegmentSliders.length - 1 };
      });
    },
    // Goes through the same `applyEdit` path as adding; direction 1 goes with the end time, and
    // `h.index` must still point at the segment meant.
    updateEnd(h: Handle, end: number) {
      tracks[h.lane].applyEdit({ kind: 'dragEdge', index: h.index, direction: 1, time: end });
    },
    async play() {
      // With the playhead at 100 s the window becomes 45 to 105, so it is still 60 s wide, as
      // after `center`. It is set before playback starts, while `currentTime` stands still.
      if (follow === 'page') showWindow(media.currentTime - 55, media.currentTime + 5);
      await media.play();
    },
    async pause() {
      media.pause();
    },
    currentTime: () => media.currentTime,
    viewStart: () => zoom.currentTimeWindow.minT,
    rendered: () => tracks.reduce((n, t) => n + t.drawnSegments, 0),
    ...(follow === 'scroll' ? { follow: (t: number) => showWindow(t - 30, t + 30) } : {}),
  };
  return adapter;
}
