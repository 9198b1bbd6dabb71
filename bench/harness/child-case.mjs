// @ts-check
// Cases that run in a child process of their own, so that a case's peak memory (maxRSS) is its own and no case
// inherits another's heap, open files or JIT warmth: the measured work and its floor in the same kind of process.
import { spawn } from 'node:child_process';

/**
 * Runs `script --case name ...args` with Node and resolves with the record its case wrote by `writeResult`.
 * @param {string} script
 * @param {string} name
 * @param {string[]} args
 * @param {string[]} [nodeOptions]
 * @returns {Promise<Record<string, any>>}
 */
export function runChild(script, name, args, nodeOptions = []) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...nodeOptions, script, '--case', name, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (code !== 0 || !line) reject(new Error(`case ${name} failed (exit ${code})\n${out}`));
      else resolve(JSON.parse(line.slice(7)));
    });
  });
}

/** The case's record, on the line that `runChild` looks for; with the process's peak resident memory. */
export function writeResult(/** @type {Record<string, unknown>} */ record) {
  const peakMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`RESULT ${JSON.stringify({ 'peak MiB': peakMiB, ...record })}\n`);
}

/** In a child started by `runChild`: the case's name and arguments, or undefined in the parent. */
export function childCase() {
  const at = process.argv.indexOf('--case');
  return at === -1 ? undefined : { name: process.argv[at + 1], args: process.argv.slice(at + 2) };
}

/**
 * Runs a program to its end and answers its wall time in ms; fails on a non-zero exit.
 * @param {string} program
 * @param {string[]} args
 */
export function timeProgram(program, args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`${program} exited with ${code}: ${err.slice(-500)}`)));
  });
}
