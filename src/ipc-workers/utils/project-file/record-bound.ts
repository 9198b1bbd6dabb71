const MiB = 1024 * 1024;

/**
 * The most bytes the record part of a project file may take (line 1 of a native file,
 * a VIA 3 document without its video). A study of thousands of activities takes a few
 * MiB; the bound only keeps a hostile file from taking the host's memory.
 */
export const MAX_RECORD_BYTES = 256 * MiB;

export function recordTooLarge(bound: number): string {
  return `its study record takes more than ${Math.round((bound / MiB) * 100) / 100} MiB`;
}
