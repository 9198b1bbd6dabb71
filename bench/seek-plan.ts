// Where the open-video bench seeks.

const GOLDEN = (Math.sqrt(5) - 1) / 2;

/**
 * `count` places spread evenly through a video of `duration` seconds, in an order that jumps about a third of
 * the video each time. Each place lies a different way into its group of pictures (the same ways, in the same
 * order, in every video), so that the frames decoded per seek are alike whatever the video's length.
 */
export function seekPlan(duration: number, count: number, keyFrameSeconds: number): number[] {
  const slot = duration / count;
  const stride = strideFor(count);
  return Array.from({ length: count }, (_, i) => {
    const centre = (((i * stride) % count) + 0.5) * slot;
    const keyFrame = Math.floor(centre / keyFrameSeconds) * keyFrameSeconds;
    const into = (((i + 1) * GOLDEN) % 1) * keyFrameSeconds * 0.95;
    return Math.min(keyFrame + into, duration - keyFrameSeconds);
  });
}

/** The step through the slots nearest to a third of them that visits every slot once. */
function strideFor(count: number): number {
  const wanted = Math.max(1, Math.round(count * (1 - GOLDEN)));
  for (let step = 0; step < count; step++) {
    for (const candidate of [wanted + step, wanted - step]) {
      if (candidate >= 1 && candidate < count && gcd(candidate, count) === 1) return candidate;
    }
  }
  return 1;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}
