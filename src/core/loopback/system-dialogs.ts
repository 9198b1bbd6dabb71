/*
 * Shows an open dialog by running a separate desktop program and reading the chosen path from its
 * standard output. The options pass through dialogCommand, which picks the program and builds its
 * arguments, then through run, which gathers the output and exit code that decide between a path
 * and a cancel. Picking the command starts no process. On Windows the arguments carry a whole
 * script.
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
    // A program that cannot be started rejects here and reaches the caller as an error, not as a
    // cancel.
    const { code, stdout } = await run(command);
    // Takes off one final line ending only; trimming would also remove spaces that belong to the
    // file name.
    const chosen = stdout.replace(/\r?\n$/, '');
    // A null code, from a process ended by a signal, counts as a cancel too.
    if (code !== 0 || chosen === '') return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [chosen] };
  };
}

export function dialogCommand(
  options: OpenDialogOptions,
  platform: NodeJS.Platform,
  find: (name: string) => string | null,
): DialogCommand | null {
  // When both openFile and openDirectory are asked for, the folder dialog wins.
  const folder = options.properties.includes('openDirectory');
  const filters = options.filters ?? [];
  const title = options.title;
  const start = options.defaultPath;
  if (platform === 'win32') {
    // PowerShell 7 shows the newer folder chooser, whose path field takes a typed path.
    const program = find('pwsh.exe') ?? find('powershell.exe');
    if (!program) return null;
    const script = windowsScript({ folder, filters, title, start });
    return { program, args: ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(script)] };
  }
  const zenity = find('zenity');
  if (zenity) {
    // Each entry reaches the program as one argument without a shell, so spaces in a title or path
    // need no quoting.
    const args = ['--file-selection'];
    if (title) args.push(`--title=${title}`);
    if (folder) args.push('--directory');
    // A folder with its trailing separator opens that folder, not its parent with it selected.
    if (start) args.push(`--filename=${withTrailingSeparator(start, '/')}`);
    for (const f of filters) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
    return { program: zenity, args };
  }
  const kdialog = find('kdialog');
  if (kdialog) {
    const titled = title ? ['--title', title] : [];
    const from = start ?? '.';
    if (folder) return { program: kdialog, args: [...titled, '--getexistingdirectory', from] };
    // Patterns come before the name, the reverse of zenity: mirvela and json give "*.mirvela
    // *.json|Projetos Mirvela", with one filter per line.
    const filter = filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
    return { program: kdialog, args: [...titled, '--getopenfilename', from, filter] };
  }
  return null;
}

function withTrailingSeparator(folder: string, separator: string): string {
  return folder.endsWith(separator) ? folder : folder + separator;
}

interface WindowsDialog {
  folder: boolean;
  filters: Array<{ name: string; extensions: string[] }>;
  title?: string;
  start?: string;
}

function windowsScript({ folder, filters, title, start }: WindowsDialog): string {
  // Single quotes keep PowerShell from expanding variables, and a quote inside is written twice:
  // D'Ávila becomes 'D''Ávila'.
  const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;
  // The output encoding must match the UTF-8 that run decodes, or accented letters in the path
  // would be garbled.
  const lines = ['Add-Type -AssemblyName System.Windows.Forms', '[Console]::OutputEncoding = [Text.Encoding]::UTF8'];
  if (folder) {
    lines.push('$d = New-Object System.Windows.Forms.FolderBrowserDialog', '$d.ShowNewFolderButton = $true');
    if (title) {
      lines.push(`$d.Description = ${quote(title)}`);
      // Newer .NET puts the description in the title bar, where the analyst looks for it.
      lines.push("if ($d.PSObject.Properties['UseDescriptionForTitle']) { $d.UseDescriptionForTitle = $true }");
    }
    if (start) {
      lines.push(`$d.SelectedPath = ${quote(start)}`);
      lines.push(`if ($d.PSObject.Properties['InitialDirectory']) { $d.InitialDirectory = ${quote(start)} }`);
    }
    // The exit code of 1 is what the caller reads as a cancel.
    lines.push("if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) } else { exit 1 }");
  } else {
    // Bars separate labels, patterns and filters alike, so they are removed from the parts:
    // "Projetos Mirvela|*.mirvela;*.json".
    const filter = filters
      .map((f) => `${f.name.replace(/\|/g, '')}|${f.extensions.map((e) => `*.${e.replace(/[|;*]/g, '')}`).join(';')}`)
      .join('|');
    lines.push('$d = New-Object System.Windows.Forms.OpenFileDialog', `$d.Filter = ${quote(filter)}`);
    if (title) lines.push(`$d.Title = ${quote(title)}`);
    if (start) lines.push(`$d.InitialDirectory = ${quote(start)}`);
    lines.push("if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) } else { exit 1 }");
  }
  return lines.join('; ');
}

function encodePowerShell(script: string): string {
  // PowerShell's -EncodedCommand expects base64 over UTF-16LE text, not UTF-8.
  return Buffer.from(script, 'utf16le').toString('base64');
}

function run({ program, args }: DialogCommand): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], windowsHide: false });
    let stdout = '';
    // The stream's decoder holds back a character split between two chunks until its remaining
    // bytes arrive.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (stdout += text));
    child.once('error', reject);
    // Waits for close rather than exit, since output can still be arriving when the process exits.
    child.once('close', (code) => resolve({ code, stdout }));
  });
}
