// The frame shared by the benchmarks that run each case in a child process of its own,
// so that a case's peak memory (maxRSS) is its own.
import { spawn } from 'node:child_process';

/** The number after `name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at === -1 ? fallback : Number(process.argv[at + 1]);
}

export function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Runs `script --case name dir` and resolves with the record its case wrote by `writeResult`. */
export function runChild(script, name, dir, nodeOptions = []) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...nodeOptions, script, '--case', name, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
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

/** The case's record, on the line that `runChild` looks for. */
export function writeResult(record) {
  process.stdout.write(`RESULT ${JSON.stringify(record)}\n`);
}
