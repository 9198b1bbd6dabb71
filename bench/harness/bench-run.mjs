// @ts-check
// The frame every bench runs in: its cases measured over rounds in alternating order, each figure's
// min / median / max, and its goals, each a bound on a figure against a floor measured in the same run.
// A missed goal fails the process, so `npm run bench` says so by its exit code.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

/** @typedef {Record<string, number>} Figures */
/** @typedef {(round: number) => Promise<Figures> | Figures} Measure */
/**
 * `ratio`: figure / floor, round by round; `margin`: figure − floor, round by round; `limit`: the figure itself.
 * `stat`: which of the rounds' values is held to `bound` (default the median; `max` for "every round").
 * @typedef {{ label: string, figure: [string, string], floor?: [string, string], kind: 'ratio' | 'margin' | 'limit',
 *   bound: number, stat?: 'median' | 'max', why?: string }} Goal
 */
/** @typedef {{ goal: Goal, values: number[], judged: number, met: boolean }} Verdict */

/** Min, median (the mean of the middle two for an even count) and max. */
export function summary(/** @type {number[]} */ values) {
  if (values.length === 0) throw new Error('no values to sum up');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/**
 * The cases' order in `round`: as given in even rounds, reversed in odd ones, so that of any two cases each runs
 * first in half of the rounds (a fixed order lets the second always find a warmer disk cache or a cooler machine).
 */
export function caseOrder(/** @type {string[]} */ names, /** @type {number} */ round) {
  return round % 2 === 0 ? [...names] : [...names].reverse();
}

/** The goal's value in each round, the one judged, and whether it holds. */
export function judge(/** @type {Goal} */ goal, /** @type {(name: string, figure: string) => number[]} */ samples) {
  const figure = samples(...goal.figure);
  let values = figure;
  if (goal.kind !== 'limit') {
    if (!goal.floor) throw new Error(`goal "${goal.label}" needs a floor`);
    const floor = samples(...goal.floor);
    if (floor.length !== figure.length) throw new Error(`goal "${goal.label}": ${figure.length} rounds of the figure, ${floor.length} of the floor`);
    values = figure.map((v, i) => (goal.kind === 'ratio' ? v / floor[i] : v - floor[i]));
  }
  const stats = summary(values);
  const judged = goal.stat === 'max' ? stats.max : stats.median;
  // NaN (a floor of 0 against a figure of 0, a missing figure) is never a met goal.
  return { goal, values, judged, met: judged <= goal.bound };
}

/** A number as the tables print it: three significant digits, never an exponent. */
export function show(/** @type {number} */ value) {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs >= 100 || Number.isInteger(value)) return value.toFixed(0);
  return value.toFixed(abs >= 10 ? 1 : abs >= 1 ? 2 : 3);
}

export class BenchRun {
  /** @type {Map<string, Measure>} */
  #cases = new Map();
  /** @type {Map<string, Map<string, number[]>>} */
  #samples = new Map();
  /** @type {Goal[]} */
  #goals = [];
  #notes = /** @type {string[]} */ ([]);
  rounds = 0;

  /**
   * @param {string} title what is measured, with the size it is measured at
   * @param {{ rounds: number, warmup?: number, log?: (line: string) => void }} options
   */
  constructor(title, options) {
    this.title = title;
    this.options = options;
    this.log = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  }

  /** A case: `measure` answers its figures for one round (e.g. `{ ms, 'peak MiB' }`). */
  case(/** @type {string} */ name, /** @type {Measure} */ measure) {
    this.#cases.set(name, measure);
    return this;
  }

  /** A line printed under the table (what a case does, what its floor is). */
  note(/** @type {string} */ line) {
    this.#notes.push(line);
    return this;
  }

  goal(/** @type {Goal} */ goal) {
    this.#goals.push(goal);
    return this;
  }

  /** Runs the warm-up rounds (not counted), then the rounds, every case once per round. */
  async run() {
    const names = [...this.#cases.keys()];
    const warmup = this.options.warmup ?? 0;
    for (let round = -warmup; round < this.options.rounds; round++) {
      const took = [];
      for (const name of caseOrder(names, round)) {
        const figures = await this.#cases.get(name)?.(round);
        if (!figures) throw new Error(`case "${name}" answered no figures`);
        if (round >= 0) this.record(name, figures);
        took.push(`${name} ${Object.entries(figures).map(([k, v]) => `${show(v)} ${k}`).join(', ')}`);
      }
      this.log(`${round < 0 ? 'warm-up' : `round ${round + 1}/${this.options.rounds}`}: ${took.join(' | ')}`);
    }
    return this;
  }

  /** Adds one round's figures of `name`, for a bench that runs its rounds itself. */
  record(/** @type {string} */ name, /** @type {Figures} */ figures) {
    const byFigure = this.#samples.get(name) ?? new Map();
    this.#samples.set(name, byFigure);
    for (const [figure, value] of Object.entries(figures)) byFigure.set(figure, [...(byFigure.get(figure) ?? []), value]);
    this.rounds = Math.max(this.rounds, byFigure.get(Object.keys(figures)[0])?.length ?? 0);
    return this;
  }

  samples(/** @type {string} */ name, /** @type {string} */ figure) {
    const values = this.#samples.get(name)?.get(figure);
    if (!values) throw new Error(`no figure "${figure}" of case "${name}"`);
    return values;
  }

  /** Prints the figures and the goals; answers the verdicts (a bench fails when one is not met). */
  report() {
    const verdicts = this.#goals.map((goal) => judge(goal, (name, figure) => this.samples(name, figure)));
    const lines = ['', `### ${this.title}`, '', `${this.rounds} round${this.rounds === 1 ? "" : "s"}, cases in alternating order.`, ''];
    lines.push('| case | figure | min | median | max |', '|---|---|---:|---:|---:|');
    for (const [name, byFigure] of this.#samples) {
      for (const [figure, values] of byFigure) {
        const s = summary(values);
        lines.push(`| ${name} | ${figure} | ${show(s.min)} | ${show(s.median)} | ${show(s.max)} |`);
      }
    }
    if (verdicts.length > 0) {
      lines.push('', '| goal | min | median | max | bound | |', '|---|---:|---:|---:|---:|---|');
      for (const { goal, values, met } of verdicts) {
        const s = summary(values);
        const sign = goal.kind === 'ratio' ? '×' : '';
        const bound = `${goal.stat === 'max' ? 'every round ' : ''}≤ ${show(goal.bound)}${sign}`;
        lines.push(`| ${goal.label} | ${show(s.min)}${sign} | ${show(s.median)}${sign} | ${show(s.max)}${sign} | ${bound} | ${met ? 'met' : '**MISSED**'}${goal.why && !met ? ` (${goal.why})` : ''} |`);
      }
    }
    if (this.#notes.length > 0) lines.push('', ...this.#notes.map((n) => `- ${n}`));
    this.log(lines.join('\n'));
    saveResults(this, verdicts);
    return verdicts;
  }

  /** Every sample, for the results file. */
  toJSON() {
    return Object.fromEntries([...this.#samples].map(([name, byFigure]) => [name, Object.fromEntries(byFigure)]));
  }
}

/** With BENCH_RESULTS naming a folder, each report is kept there as JSON, for the run of all benches to sum up. */
function saveResults(/** @type {BenchRun} */ run, /** @type {Verdict[]} */ verdicts) {
  const folder = process.env['BENCH_RESULTS'];
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const slug = run.title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);
  const record = {
    title: run.title,
    at: new Date().toISOString(),
    rounds: run.rounds,
    samples: run.toJSON(),
    goals: verdicts.map(({ goal, values, judged, met }) => ({ ...goal, values, judged, met })),
  };
  writeFileSync(path.join(folder, `${slug}.json`), JSON.stringify(record, null, 1));
}

/** Sets the exit code from the verdicts of every report of a bench: non-zero when a goal was missed. */
export function finish(/** @type {Verdict[][]} */ ...reports) {
  const missed = reports.flat().filter((v) => !v.met);
  if (missed.length > 0) {
    process.stdout.write(`\n${missed.length} goal(s) missed: ${missed.map((v) => v.goal.label).join('; ')}\n`);
    process.exitCode = 1;
  }
  return missed;
}

/** The number or list of numbers after `name` on the command line (`--video-mib 50,500`), or `fallback`. */
export function option(/** @type {string} */ name, /** @type {number} */ fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

export function listOption(/** @type {string} */ name, /** @type {number[]} */ fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : String(process.argv[at + 1]).split(',').map(Number);
}

/** The rounds a bench runs: `--rounds N`, else BENCH_ROUNDS (for a quicker pass of all benches), else its own count. */
export function roundsFor(/** @type {number} */ fallback) {
  const forced = option('--rounds', Number(process.env['BENCH_ROUNDS']));
  return Number.isInteger(forced) && forced > 0 ? forced : fallback;
}
