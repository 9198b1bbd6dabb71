/** One stretch of video in which an activity is performed; times in seconds. */
export interface TemporalSegment {
  selected: boolean;
  t0: number;
  t1: number;
  [field: string]: unknown;
}

/** One activity of a study. Imported activities have no `start` and `end`. */
export interface Operation {
  start?: number;
  end?: number;
  description: string;
  title: string;
  temporalSegments: TemporalSegment[];
  [field: string]: unknown;
}

/** The study record, as written on line 1 of a project file. */
export interface Project {
  mirvela: string;
  operations: Operation[];
  projectName: string;
  video: { filename: string; lines: number; [field: string]: unknown };
  [field: string]: unknown;
}

/** Video bytes per line of a project file (50 MiB). */
export const VIDEO_CHUNK_SIZE = 52428800;

export const MESES = [
  'Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho',
  'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro',
] as const;
