/*
 * Checks that the recovery question leads with the right name for the study and still ends by
 * asking whether to recover it.
 */
import type { JournalSummary } from '../../../common/study-journal';
import { recoveryOptions } from './recovery-messages';

const SUMMARY: JournalSummary = {
  projectName: 'Linha 3',
  filename: 'bancada.mp4',
  operations: [],
  savedAt: '2026-12-24T22:10:00.000Z',
  sourceKind: 'video',
  sourceName: 'bancada.mp4',
};

describe('the recovery offer', () => {
  it.each([
    ['by its project name', {}, 'O projeto "Linha 3" tem alterações não salvas'],
    ['not named yet, by its video, not as a project', { projectName: '  ' }, 'O estudo do vídeo "bancada.mp4" tem alterações não salvas'],
    [
      'not named, from a project whose video has no name, by that file',
      { projectName: '', filename: '', sourceKind: 'mirvela', sourceName: 'Linha-3.mirvela' },
      'O estudo do arquivo "Linha-3.mirvela" tem alterações não salvas',
    ],
  ] as const)('names the study %s', (_case, change, lead) => {
    // Each case overrides part of SUMMARY: a projectName of blanks trims to nothing, so the lead
    // falls back to filename, and with filename empty too it falls back to sourceName.
    const message = recoveryOptions({ ...SUMMARY, ...change }).message ?? '';
    expect(message.startsWith(lead)).toBe(true);
    expect(message).toMatch(/Deseja recuperá-lo\?$/);
  });
});
