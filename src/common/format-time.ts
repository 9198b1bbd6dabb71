const pad = (value: number, digits: number): string => String(value).padStart(digits, '0');

/**
 * hh:mm:ss, or hh:mm:ss.mmm: hours take two digits or more. The milliseconds are
 * cut down, not rounded, so 2.3 gives 00:00:02.299 through the floating-point
 * fraction; FFmpeg reads the same form.
 */
export function formatTime(seconds: number, withMilliseconds = false): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const text = `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(whole % 60, 2)}`;
  if (!withMilliseconds) return text;
  return `${text}.${pad(Math.floor((seconds - whole) * 1000), 3)}`;
}
