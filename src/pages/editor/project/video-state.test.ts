/*
 * Runs the host's text through `videoFailureMessage` with an injected reader, so no request leaves
 * the test. Texts about a changed or missing file become a sentence; other texts, an empty one
 * included, give null.
 */
import { videoFailureMessage } from './video-state';

describe('videoFailureMessage', () => {
  const ID = 'a'.repeat(43);

  it.each([
    ['the file changed', 'The video "l.mp4" changed on disk after it was opened', 'O vídeo do estudo mudou no disco depois de aberto: abra-o de novo.'],
    ['the file went', 'The video "l.mp4" is no longer where it was opened from', 'O vídeo do estudo não está mais onde foi aberto: abra-o de novo de onde está agora.'],
    ['the video still serves', '', null],
    ['the video was closed', 'This video was closed', null],
  ])('when %s, says %s', async (_case, hostText, message) => {
    const asked: string[] = [];
    // The comma expression records the address first, then resolves to the host's text.
    const read = async (url: string) => (asked.push(url), hostText);
    expect(await videoFailureMessage(ID, read, '')).toBe(message);
    expect(asked).toEqual([`video/${ID}?state`]);
  });

  it('says nothing when the host cannot be asked', async () => {
    // The rejection becomes null only because `videoFailureMessage` awaits the read inside its
    // `try`.
    expect(await videoFailureMessage(ID, () => Promise.reject(new TypeError('Failed to fetch')), '')).toBeNull();
  });
});
