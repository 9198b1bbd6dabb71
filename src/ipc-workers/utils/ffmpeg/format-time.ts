/**
 * A time in seconds as FFmpeg reads it: hours (at least two digits), minutes,
 * seconds and milliseconds. The milliseconds are cut down, not rounded, so 2.3
 * gives 00:00:02.299 through the floating-point fraction.
 */
export function formatTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const millis = Math.floor((seconds - whole) * 1000);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(secs, 2)}.${pad(millis, 3)}`;
}

/**
 * Seconds of a time mark written as h:m:s with a fraction of the second
 * ("00:01:30.25"); null for text that is not such a mark or for a negative one.
 */
export function parseTimeMark(text: string): number | null {
  const match = /^\s*(-?)(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const [, sign, h, m, s] = match;
  const value = Number(h) * 3600 + Number(m) * 60 + Number(s);
  if (sign === '-' && value > 0) return null;
  return Number.isFinite(value) ? value : null;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}
