// Autosave of a 50 × 200 study: what handing the record over costs the page's main thread (the copy of
// the record and the bridge's request, up to the moment the call returns), the request's round trip,
// and the host's atomic write of the journal. Baselines in the same run: the same hand-over of an empty
// study (the bridge's fixed cost) and a plain, non-atomic write of the same bytes.
//   npm run bench:journal        (BENCH_RUNS sets the runs per row, default 40)
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildSync } from 'esbuild';
import { test } from '@playwright/test';
import type { Operation } from '../src/common/project';
import { makeTestVideo } from '../e2e/editor-session.fixture';
import { TestHost } from '../e2e/loopback-host.fixture';
import { LANES, median, operations as studyOperations, p95, PER_LANE } from './editor-study.fixture';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 40);

/** The timeline benches' study, with descriptions and a selected segment per activity, as a study in use has. */
function operations(lanes: number, perLane: number): Operation[] {
  return studyOperations(lanes, perLane).map((operation, lane) => ({
    ...operation,
    description: `Descrição da atividade ${lane + 1}`,
    temporalSegments: operation.temporalSegments.map((segment, k) => ({ ...segment, selected: k === 0 })),
  }));
}

test('autosave: the hand-over on the page and the host write', async ({ page }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-journal-'));
  const host = await new TestHost().start();
  try {
    const video = path.join(work, 'v.mp4');
    makeTestVideo(video, 2);
    // The page's own copy function, bundled as the page build would.
    const bundled = buildSync({
      entryPoints: [path.join(__dirname, '..', 'src', 'pages', 'editor', 'state', 'journal-record.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'journalRecord',
      write: false,
    }).outputFiles[0]!.text;
    await page.goto(host.url);
    // Evaluated through the debugging protocol: the page's policy allows no inline script.
    await page.evaluate(`${bundled}\nwindow.journalRecord = journalRecord; 0`);
    host.answerDialog(video);
    const videoId = await page.evaluate(async () => {
      const api = (window as unknown as { hostApi: { openVideoFile(): Promise<{ videoId: string }> } }).hostApi;
      return (await api.openVideoFile()).videoId;
    });

    const rows: string[] = [];
    for (const [name, lanes, perLane] of [
      ['baseline: an empty study', 0, 0],
      [`${LANES} × ${PER_LANE} segments`, LANES, PER_LANE],
    ] as const) {
      const result = await page.evaluate(
        async ({ ops, runs, videoId }) => {
          const w = window as unknown as {
            journalRecord: { journalRecordOf(o: unknown[], n: string, f: string): unknown };
            hostApi: { writeStudyJournal(r: unknown, id: string): Promise<boolean> };
          };
          const copy: number[] = [];
          const handOver: number[] = [];
          const roundTrip: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            const record = w.journalRecord.journalRecordOf(ops, 'Bancada', 'v.mp4');
            const copied = performance.now();
            const request = w.hostApi.writeStudyJournal(record, videoId);
            const returned = performance.now();
            await request;
            roundTrip.push(performance.now() - start);
            copy.push(copied - start);
            handOver.push(returned - start);
          }
          return { copy, handOver, roundTrip };
        },
        { ops: operations(lanes, perLane), runs: RUNS, videoId },
      );
      rows.push(
        `| ${name} | ${median(result.copy).toFixed(3)} | ${median(result.handOver).toFixed(3)} | ${p95(result.handOver).toFixed(3)} | ` +
          `${median(result.roundTrip).toFixed(2)} |`,
      );
    }

    // The host's side: the journal as the worker writes it, against a plain write of the same bytes.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { StudyJournal } = require(path.join(__dirname, '..', 'dist', 'ipc-workers', 'utils', 'journal', 'study-journal.js'));
    const journal = new StudyJournal(work);
    const entry = {
      format: 1,
      savedAt: new Date().toISOString(),
      projectName: 'Bancada',
      filename: 'v.mp4',
      operations: operations(LANES, PER_LANE).map((o) => ({ ...o, temporalSegments: o.temporalSegments.map(({ t0, t1 }) => ({ t0, t1, selected: false })) })),
      source: { kind: 'video', path: video, size: 1, mtimeMs: 0, fingerprint: '0'.repeat(64) },
    };
    const bytes = JSON.stringify(entry).length;
    const plain = path.join(work, 'plain.json');
    const atomic: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      await writeFile(plain, JSON.stringify(entry));
      baseline.push(performance.now() - start);
      start = performance.now();
      await journal.write(entry);
      atomic.push(performance.now() - start);
    }
    writeFileSync(path.join(work, 'done'), '');
    console.log(
      [
        '',
        `Autosave hand-over on the page (loopback carrier, Chromium), ${RUNS} runs per row (ms)`,
        '',
        '| study | median copy of the record | median main-thread hand-over (copy + request until it returns) | p95 | median round trip to the written journal |',
        '|---|---:|---:|---:|---:|',
        ...rows,
        '',
        `Host write of the ${LANES} × ${PER_LANE} journal (${(bytes / 1024).toFixed(0)} KiB), ${RUNS} runs (ms)`,
        '',
        '| write | median | p95 |',
        '|---|---:|---:|',
        `| baseline: plain writeFile of the same JSON | ${median(baseline).toFixed(2)} | ${p95(baseline).toFixed(2)} |`,
        `| journal: JSON + sibling + fsync + rename + folder fsync | ${median(atomic).toFixed(2)} | ${p95(atomic).toFixed(2)} |`,
        '',
      ].join('\n'),
    );
  } finally {
    await host.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
