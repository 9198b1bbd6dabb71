const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/** hh:mm:ss, or hh:mm:ss.mmm; milliseconds are truncated, never rounded, and hours may take more digits. */
export function formatTime(seconds: number, withMilliseconds = false): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = Math.floor(seconds % 60);
  const text = `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}`;
  if (!withMilliseconds) return text;
  const millis = Math.floor(1000 * (seconds - Math.floor(seconds)));
  return `${text}.${pad(millis, 3)}`;
}
