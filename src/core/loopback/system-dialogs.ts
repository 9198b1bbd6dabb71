/*
 * Shows an open dialog by running an external program and reading the chosen path from its
 * standard output. For each request the provider has dialogCommand pick a program and build its
 * arguments, then run starts it and waits for its end. A missing program or a failed start
 * rejects, while a non-zero exit or empty output counts as canceled.
 */
import { spawn } from 'node:child_process';
import type { OpenDialogOptions, OpenDialogResult } from '../../ipc-workers/host-window';
import { findOnPath } from './find-program';

export type DialogProvider = (options: OpenDialogOptions) => Promise<OpenDialogResult>;

interface DialogCommand {
  program: string;
  args: string[];
}

/** The desktop's own dialog program: zenity or kdialog on Linux, PowerShell on Windows. */
export function systemDialogs(platform: NodeJS.Platform = process.platform): DialogProvider {
  return async (options) => {
    const command = dialogCommand(options, platform, findOnPath);
    if (!command) {
      throw new Error(platform === 'win32' ? 'PowerShell was not found' : 'No dialog program found: install zenity or kdialog');
    }
    const { code, stdout } = await run(command);
    // Removes one line ending at most, so spaces that belong to the path survive.
    const chosen = stdout.replace(/\r?\n$/, '');
    if (code !== 0 || chosen === '') return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [chosen] };
  };
}

/**
 * Gives null when no program is found. The lookup is a parameter, so the choice can be checked
 * without the programs.
 */
export function dialogCommand(
  options: OpenDialogOptions,
  platform: NodeJS.Platform,
  find: (name: string) => string | null,
): DialogCommand | null {
  const folder = options.properties.includes('openDirectory');
  const filters = options.filters ?? [];
  if (platform === 'win32') {
    const program = find('powershell.exe') ?? find('pwsh.exe');
    if (!program) return null;
    return { program, args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(windowsScript(folder, filters))] };
  }
  const zenity = find('zenity');
  if (zenity) {
    const args = ['--file-selection'];
    if (options.title) args.push(`--title=${options.title}`);
    if (folder) args.push('--directory');
    // Arguments go to the program as a list without a shell, so the spaces in "Video MP4 | *.mp4"
    // need no quoting.
    for (const f of filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
    return { program: zenity, args };
  }
  const kdialog = find('kdialog');
  if (kdialog) {
    if (folder) return { program: kdialog, args: ['--getexistingdirectory', '.'] };
    // The reverse order of zenity's: patterns first, then the name, with one filter per line, as
    // in "*.mirvela *.json|Projetos Mirvela".
    const filter = filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
    return { program: kdialog, args: ['--getopenfilename', '.', filter] };
  }
  return null;
}

function windowsScript(folder: boolean, filters: Array<{ name: string; extensions: string[] }>): string {
  // An apostrophe inside a single-quoted PowerShell string is written twice: it's becomes 'it''s'.
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  // The output is set to UTF-8 because run decodes it as such; otherwise accented letters in a
  // path could be garbled.
  const lines = ['Add-Type -AssemblyName System.Windows.Forms', '[Console]::OutputEncoding = [Text.Encoding]::UTF8'];
  if (folder) {
    lines.push('$d = New-Object System.Windows.Forms.FolderBrowserDialog', "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }");
  } else {
    // Bars separate names from patterns and semicolons separate patterns, so these are stripped
    // from the parts. Two filters give "Video|*.mp4;*.mov|Text|*.txt".
    const filter = filters
      .map((f) => `${f.name.replace(/\|/g, '')}|${f.extensions.map((e) => `*.${e.replace(/[|;*]/g, '')}`).join(';')}`)
      .join('|');
    lines.push('$d = New-Object System.Windows.Forms.OpenFileDialog', `$d.Filter = ${quote(filter)}`, "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) } else { exit 1 }");
  }
  return lines.join('; ');
}

function encodePowerShell(script: string): string {
  // PowerShell's -EncodedCommand expects base64 of UTF-16LE text, so "a" becomes "YQA=".
  return Buffer.from(script, 'utf16le').toString('base64');
}

function run({ program, args }: DialogCommand): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: false });
    let stdout = '';
    // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (stdout += text));
    child.once('error', reject);
    // Waits for close, not exit, because output may still arrive after the process has exited.
    child.once('close', (code) => resolve({ code, stdout }));
  });
}
