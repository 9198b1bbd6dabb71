/** What the host knows of a chosen video before the page sees it, read by ffprobe. */
export interface VideoFacts {
  /** ffprobe's container name, e.g. "mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm", "avi". */
  container: string;
  /** Seconds, as the container gives them. */
  duration: number;
  /** The container's first timestamp; a copy is made zero-based from it, as every cut counts. */
  startTime: number;
  size: number;
  video: {
    codec: string;
    pixelFormat: string;
    width: number;
    height: number;
    /** Degrees the picture is turned when shown, from the display matrix or the old "rotate" tag. */
    rotation: number;
    /** Frames per second, the stream's average; 0 when it is not known. */
    frameRate: number;
  };
  /** The first sound track, or none. */
  audio: { codec: string } | null;
}

/** The reasons a file is refused, in the user's words; the page puts them after its own sentence. */
export const NOT_READABLE = 'O arquivo escolhido não pôde ser lido como vídeo.';
export const NO_VIDEO = 'O arquivo escolhido não contém imagens de vídeo.';
export const NOT_A_MOVIE = 'O arquivo escolhido é uma imagem, não um vídeo.';
export const NO_DECODER = 'O FFmpeg não sabe decodificar o vídeo deste arquivo';

/** A chosen file that cannot be studied; its message is the user's. */
export class VideoRefusal extends Error {}

/** Asks ffprobe for the container and its streams, as JSON on standard output. */
export function factsProbeArgs(input: string): string[] {
  return ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', input];
}

interface ProbedStream {
  codec_type?: unknown;
  codec_name?: unknown;
  pix_fmt?: unknown;
  width?: unknown;
  height?: unknown;
  avg_frame_rate?: unknown;
  r_frame_rate?: unknown;
  disposition?: { attached_pic?: unknown };
  tags?: { rotate?: unknown };
  side_data_list?: Array<{ rotation?: unknown }>;
}

interface ProbedFile {
  streams?: ProbedStream[];
  format?: { format_name?: unknown; duration?: unknown; start_time?: unknown; size?: unknown };
}

/** Reads ffprobe's answer; fails with the user's reason when the file holds no video to study. */
export function parseVideoFacts(output: string): VideoFacts {
  let probed: ProbedFile;
  try {
    probed = JSON.parse(output) as ProbedFile;
  } catch {
    throw new VideoRefusal(NOT_READABLE);
  }
  const streams = Array.isArray(probed?.streams) ? probed.streams : [];
  // A cover picture of a sound file is a video stream of one frame, not a video.
  const video = streams.find((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1);
  if (!video) throw new VideoRefusal(NO_VIDEO);
  const container = text(probed.format?.format_name);
  const duration = number(probed.format?.duration);
  if (container.endsWith('_pipe') || container === 'image2' || !(duration > 0)) throw new VideoRefusal(NOT_A_MOVIE);
  const codec = text(video.codec_name);
  if (codec === '' || codec === 'none') throw new VideoRefusal(`${NO_DECODER}.`);
  const audio = streams.find((s) => s.codec_type === 'audio');
  return {
    container,
    duration,
    startTime: number(probed.format?.start_time) || 0,
    size: number(probed.format?.size) || 0,
    video: {
      codec,
      pixelFormat: text(video.pix_fmt),
      width: number(video.width) || 0,
      height: number(video.height) || 0,
      rotation: rotationOf(video),
      frameRate: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    },
    audio: audio ? { codec: text(audio.codec_name) } : null,
  };
}

function rotationOf(stream: ProbedStream): number {
  const matrix = stream.side_data_list?.find((d) => d.rotation !== undefined)?.rotation;
  const degrees = number(matrix ?? stream.tags?.rotate) || 0;
  return ((Math.round(degrees) % 360) + 360) % 360;
}

function rate(value: unknown): number {
  const [num, den] = text(value).split('/').map(Number);
  return num > 0 && den > 0 ? num / den : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}
