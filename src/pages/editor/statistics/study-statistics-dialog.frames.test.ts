/*
 * Opens the statistics dialog through its service over one activity and reads the figures off the
 * rendered table, once with the video's frames and once without. The segment times are built from
 * frame starts, so the expected counts are whole numbers. A fake exporter gathers what the export
 * button sends, so the seconds exported can be compared with the frames on screen.
 */
import { TestBed } from '@angular/core/testing';
import { frameTableOf, packFrameStarts } from '../../../common/frame-table';
import type { Operation } from '../../../common/project';
import { clearDialogs, configureDialogTestBed, settleDialogs } from '../../shell/dialog.testing';
import { StatisticsExporter } from './statistics-exporter';
import { StudyStatisticsDialogService } from './study-statistics-dialog.service';

// 29.97 fps, 20 s: frame n starts at n × 1001 / 30000 s.
const frames = frameTableOf({
  timeBase: [1, 30000],
  starts: packFrameStarts(Float64Array.from({ length: 600 }, (_, i) => i * 1001)),
  end: 600 * 1001,
});
/**
 * Rounded to whole microseconds: at(30) is 1.001, while at(200) is 6.673333, a hair under the
 * frame's true start, and the counts must still come out whole.
 */
const at = (n: number): number => Math.round((n * 1001 * 1e6) / 30000) / 1e6;

/**
 * No rating or allowance is set, so factorsOf falls back to 100 and 0.
 */
const record = (title: string, spans: Array<[number, number]>): Operation => ({
  title,
  description: '',
  temporalSegments: spans.map(([t0, t1]) => ({ selected: false, t0, t1 })),
});

describe('the statistics in frames', () => {
  let overlay: HTMLElement;
  const exported: unknown[] = [];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: StatisticsExporter, useValue: { export: async (e: unknown) => void exported.push(e) } }],
    });
    overlay = configureDialogTestBed();
  });
  afterEach(clearDialogs);

  const open = async (withFrames: boolean): Promise<HTMLElement> => {
    const activities = [{ record: record('Pegar peça', [[at(30), at(90)], [at(200), at(290)]]), color: '#F4AE00' }];
    TestBed.inject(StudyStatisticsDialogService).open(activities, 'Linha', withFrames ? frames : null).subscribe();
    await settleDialogs();
    return overlay.querySelector('app-study-statistics-dialog') as HTMLElement;
  };
  const headers = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll('thead th')).map((th) => th.textContent?.trim());
  const cell = (dialog: HTMLElement, field: string) => dialog.querySelector(`tbody tr td.${field}`)?.textContent?.trim();

  it('shows durations in frames on request, and keeps the production and the export in seconds', async () => {
    const dialog = await open(true);
    // 5.005 s.
    expect(cell(dialog, 'total')).toMatch(/^5,0[01]$/);
    // Kept from before the switch: the mean of 2.5025 s gives 3600 / 2.5025, about 1438.56 an
    // hour. Worked from the mean of 75 frames it would be 48, so the later comparison catches a
    // wrong unit.
    const production = dialog.querySelector('.production-value')?.textContent;

    (dialog.querySelector('button.unit-frames') as HTMLButtonElement).click();
    await settleDialogs();
    expect(dialog.querySelector('button.unit-frames')?.getAttribute('aria-pressed')).toBe('true');
    expect(headers(dialog)).toContain('Média (quadros)');
    expect(headers(dialog)).not.toContain('Média (s)');
    // 60 and 90 frames.
    expect([cell(dialog, 'total'), cell(dialog, 'mean'), cell(dialog, 'min'), cell(dialog, 'max')]).toEqual(['150,00', '75,00', '60,00', '90,00']);
    expect(dialog.querySelector('.production-value')?.textContent).toBe(production);

    (dialog.querySelector('button.export') as HTMLButtonElement).click();
    await settleDialogs();
    // The table still shows 150 frames here, yet the row sent must hold 5.005 s.
    const sent = exported.at(-1) as { rows: Array<{ total: number }> };
    expect(sent.rows[0].total).toBeCloseTo(5.005, 6);
  });

  it('offers no unit choice when the video\'s frames are not known', async () => {
    const dialog = await open(false);
    expect(dialog.querySelector('.unit')).toBeNull();
    expect(headers(dialog)).toContain('Média (s)');
  });
});
