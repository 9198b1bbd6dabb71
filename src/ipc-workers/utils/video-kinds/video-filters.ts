const VIDEO_EXTENSIONS = ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'mts', 'm2ts', '3gp'];

/** zenity's and kdialog's patterns match letter case, and cameras name their files in capitals (IMG_0001.MOV). */
function anyCase(extensions: string[]): string[] {
  return [...extensions, ...extensions.map((e) => e.toUpperCase())];
}

/** What phones and cameras write, for the open dialogs; the player plays some as they are, the host copies the rest. */
export const VIDEO_FILTERS = [
  { name: 'Vídeos', extensions: anyCase(VIDEO_EXTENSIONS) },
  { name: 'Video MP4', extensions: anyCase(['mp4']) },
];
