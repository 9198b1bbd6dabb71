/*
 * Checks the program and arguments that dialogCommand picks for each platform. Platform and
 * program lookup are passed in, so no dialog opens and nothing needs to be installed.
 */
import { describe, expect, it } from 'vitest';
import { dialogCommand } from './system-dialogs';

/**
 * A lookup that finds just the named programs; with no names it finds none.
 */
const only = (...names: string[]) => (name: string) => (names.includes(name) ? `/usr/bin/${name}` : null);
const video = { properties: ['openFile' as const], filters: [{ name: 'Video MP4', extensions: ['mp4'] }] };
const folder = { properties: ['openDirectory' as const, 'createDirectory' as const] };

describe('dialogCommand', () => {
  it('asks zenity for a file with its filter, or for a folder', () => {
    // Both programs are found here, so this also fixes that zenity goes first.
    expect(dialogCommand(video, 'linux', only('zenity', 'kdialog'))).toEqual({
      program: '/usr/bin/zenity',
      args: ['--file-selection', '--file-filter=Video MP4 | *.mp4'],
    });
    expect(dialogCommand(folder, 'linux', only('zenity'))?.args).toEqual(['--file-selection', '--directory']);
  });

  it('falls back to kdialog', () => {
    const projects = { properties: ['openFile' as const], filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }] };
    expect(dialogCommand(projects, 'linux', only('kdialog'))?.args).toEqual(['--getopenfilename', '.', '*.mirvela *.json|Projetos Mirvela']);
    expect(dialogCommand(folder, 'linux', only('kdialog'))?.args).toEqual(['--getexistingdirectory', '.']);
  });

  it('has no command without a dialog program', () => {
    expect(dialogCommand(video, 'linux', only())).toBeNull();
  });

  it('passes PowerShell an encoded script, never a command line to parse', () => {
    // The name holds both characters that need care: the bar is dropped because it separates
    // filter fields, and the apostrophe is doubled inside the quoted PowerShell string.
    const command = dialogCommand({ ...video, filters: [{ name: "it's|x", extensions: ['mp4'] }] }, 'win32', only('powershell.exe'));
    expect(command?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // The fourth argument is the script as base64 over UTF-16LE, so it is decoded the same way
    // back.
    const script = Buffer.from(command!.args[3], 'base64').toString('utf16le');
    expect(script).toContain("$d.Filter = 'it''sx|*.mp4'");
  });
});
