// Autosave of a 50 × 200 study through the autosave's own path: the page packs the record as the editor's
// autosave does (journalRecordOf, bundled from the page's source) and hands it to the host's "write-study-journal"
// worker over the bridge, which checks it and replaces the journal durably (sibling, fsync, rename, folder fsync).
// Floor, measured in the same rounds in the same kinds of process (a page of the same browser, a Node server): the
// study's operations as JSON text posted by a plain fetch to a bare Node server that writes them and fsyncs.
// Figures: the page's main-thread time until the request is under way, and the round trip to the written journal.
// Goals: each at most 1.5 x the floor's.
//   npm run bench:journal        (BENCH_RUNS or --rounds sets the rounds, default 40)
import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { buildSync } from 'esbuild';
import { expect, test } from '@playwright/test';
import type { Operation } from '../src/common/project';
import { makeTestVideo } from '../e2e/editor-session.fixture';
import { TestHost } from '../e2e/loopback-host.fixture';
import { LANES, operations as studyOperations, PER_LANE } from './editor-study.fixture';
import { BenchRun, roundsFor } from './harness/bench-run.mjs';

const RUNS = roundsFor(Number(process.env['BENCH_RUNS'] ?? 40));

/** The timeline benches' study, with descriptions and a selected segment per activity, as a study in use has. */
function operations(lanes: number, perLane: number): Operation[] {
  return studyOperations(lanes, perLane).map((operation, lane) => ({
    ...operation,
    description: `Descrição da atividade ${lane + 1}`,
    temporalSegments: operation.temporalSegments.map((segment, k) => ({ ...segment, selected: k === 0 })),
  }));
}

/** The floor's server: takes a body, writes it to a file, fsyncs, answers "true". */
function floorServer(file: string): http.Server {
  return http.createServer((req, res) => {
    if (req.method !== 'POST') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>floor</title>');
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const fd = openSync(file, 'w', 0o600);
      writeSync(fd, Buffer.concat(parts));
      fsyncSync(fd);
      closeSync(fd);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('true');
    });
  });
}

test('autosave: the hand-over on the page and the durable write, against a plain post and fsync', async ({ page, context }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'mirvela-bench-journal-'));
  const host = await new TestHost().start();
  const floor = floorServer(path.join(work, 'floor.json'));
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  const floorPage = await context.newPage();
  try {
    const video = path.join(work, 'v.mp4');
    makeTestVideo(video, 2);
    // The page's own packing, bundled as the page build would.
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
    const ops = operations(LANES, PER_LANE);
    await page.evaluate((ops) => ((window as unknown as { ops: unknown }).ops = ops), ops);
    await floorPage.goto(`http://127.0.0.1:${(floor.address() as AddressInfo).port}/`);
    await floorPage.evaluate((ops) => ((window as unknown as { ops: unknown }).ops = ops), ops);

    const AUTOSAVE = `autosave path, ${LANES} × ${PER_LANE} segments`;
    const FLOOR = 'floor: JSON posted to a bare server that writes and fsyncs';
    const run = new BenchRun(`Autosave of a ${LANES} × ${PER_LANE} study`, { rounds: RUNS, warmup: 2 })
      .case(AUTOSAVE, () =>
        page.evaluate(async (videoId) => {
          const w = window as unknown as {
            ops: unknown[];
            journalRecord: { journalRecordOf(o: unknown[], n: string, f: string): unknown };
            hostApi: { writeStudyJournal(r: unknown, id: string): Promise<boolean> };
          };
          const start = performance.now();
          const request = w.hostApi.writeStudyJournal(w.journalRecord.journalRecordOf(w.ops, 'Bancada', 'v.mp4'), videoId);
          const returned = performance.now();
          if ((await request) !== true) throw new Error('the journal was not written');
          return { 'main thread ms': returned - start, 'round trip ms': performance.now() - start };
        }, videoId))
      .case(FLOOR, () =>
        floorPage.evaluate(async () => {
          const start = performance.now();
          const request = fetch('/journal', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify((window as unknown as { ops: unknown[] }).ops) });
          const returned = performance.now();
          if ((await (await request).json()) !== true) throw new Error('the floor did not write');
          return { 'main thread ms': returned - start, 'round trip ms': performance.now() - start };
        }))
      .note('autosave path: journalRecordOf + hostApi.writeStudyJournal, as the editor\'s autosave calls them; the host checks the record and replaces the journal (sibling, fsync, rename, folder fsync)')
      .note('floor: the operations as JSON, one fetch to a bare Node server that writes them to a file and fsyncs')
      .goal({ label: 'main thread / floor', figure: [AUTOSAVE, 'main thread ms'], floor: [FLOOR, 'main thread ms'], kind: 'ratio', bound: 1.5 })
      .goal({ label: 'round trip / floor', figure: [AUTOSAVE, 'round trip ms'], floor: [FLOOR, 'round trip ms'], kind: 'ratio', bound: 1.5 });
    await run.run();
    const missed = run.report().filter((v) => !v.met).map((v) => v.goal.label);
    expect(missed, 'goals missed').toEqual([]);
  } finally {
    await floorPage.close();
    floor.closeAllConnections();
    await new Promise((resolve) => floor.close(resolve));
    await host.stop();
    rmSync(work, { recursive: true, force: true });
  }
});
