/*
 * Checks which program and argument list dialogCommand picks for each platform, without starting a
 * dialog. The platform and a fake program lookup are passed in, so Windows and Linux cases run on
 * any system and each test decides which dialog programs exist. PowerShell scripts come out
 * encoded, so they are decoded before their text is checked.
 */
import { describe, expect, it } from 'vitest';
import { dialogCommand } from './system-dialogs';

/**
 * Builds the path from the name on either platform, which is why the Windows cases expect paths
 * such as /usr/bin/pwsh.exe. A name not listed gives null, as if the program were not installed.
 */
const only = (...names: string[]) => (name: string) => (names.includes(name) ? `/usr/bin/${name}` : null);
const video = { title: 'Abrir vídeo', properties: ['openFile' as const], filters: [{ name: 'Video MP4', extensions: ['mp4'] }] };
const folder = { title: 'Salvar projeto: escolha a pasta', properties: ['openDirectory' as const, 'createDirectory' as const] };
const projects = { title: 'Abrir projeto', properties: ['openFile' as const], filters: [{ name: 'Projetos Mirvela', extensions: ['mirvela', 'json'] }] };
const startingIn = <T extends object>(options: T, defaultPath: string) => ({ ...options, defaultPath });

/** The PowerShell script a command runs. */
const scriptOf = (args: string[] | undefined) => Buffer.from(args![3], 'base64').toString('utf16le');

describe('dialogCommand', () => {
  // One start folder comes without its trailing slash and one with it; both must end in exactly
  // one.
  it.each([
    ['a file, from its folder', startingIn(video, '/home/ana/videos'), [
      '--file-selection', '--title=Abrir vídeo', '--filename=/home/ana/videos/', '--file-filter=Video MP4 | *.mp4',
    ]],
    ['a folder, from its folder', startingIn(folder, '/home/ana/'), [
      '--file-selection', '--title=Salvar projeto: escolha a pasta', '--directory', '--filename=/home/ana/',
    ]],
    ['without a title or a place', { properties: ['openDirectory' as const] }, ['--file-selection', '--directory']],
  ])('asks zenity for %s', (_case, options, args) => {
    // Both programs are on offer here, so this also holds zenity's precedence over kdialog.
    expect(dialogCommand(options, 'linux', only('zenity', 'kdialog'))).toEqual({ program: '/usr/bin/zenity', args });
  });

  // The start folder is a positional argument for kdialog, so '.' must fill its place when none is
  // given.
  it.each([
    ['a file', startingIn(projects, '/home/ana'), ['--title', 'Abrir projeto', '--getopenfilename', '/home/ana', '*.mirvela *.json|Projetos Mirvela']],
    ['a folder', startingIn(folder, '/srv/estudos'), ['--title', 'Salvar projeto: escolha a pasta', '--getexistingdirectory', '/srv/estudos']],
    ['a folder, without a title or a place', { properties: ['openDirectory' as const] }, ['--getexistingdirectory', '.']],
  ])('falls back to kdialog for %s', (_case, options, args) => {
    expect(dialogCommand(options, 'linux', only('kdialog'))?.args).toEqual(args);
  });

  it('has no command without a dialog program', () => {
    expect(dialogCommand(video, 'linux', only())).toBeNull();
  });

  it('passes PowerShell an encoded script, never a command line to parse', () => {
    const command = dialogCommand({ ...video, filters: [{ name: "it's|x", extensions: ['mp4'] }] }, 'win32', only('powershell.exe'));
    expect(command?.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // The quote is doubled for PowerShell and the name's bar is dropped, leaving one bar between
    // label and pattern.
    expect(scriptOf(command?.args)).toContain("$d.Filter = 'it''sx|*.mp4'");
  });

  it('prefers PowerShell 7, whose folder chooser takes a typed path', () => {
    expect(dialogCommand(folder, 'win32', only('powershell.exe', 'pwsh.exe'))?.program).toBe('/usr/bin/pwsh.exe');
    expect(dialogCommand(folder, 'win32', only('powershell.exe'))?.program).toBe('/usr/bin/powershell.exe');
  });

  it.each([
    ['a file', startingIn(video, "C:\\Users\\D'Ávila\\Vídeos"), ["$d.Title = 'Abrir vídeo'", "$d.InitialDirectory = 'C:\\Users\\D''Ávila\\Vídeos'"]],
    ['a folder', startingIn(folder, 'C:\\Estudos'), [
      "$d.Description = 'Salvar projeto: escolha a pasta'",
      '$d.UseDescriptionForTitle = $true',
      "$d.SelectedPath = 'C:\\Estudos'",
      "$d.InitialDirectory = 'C:\\Estudos'",
    ]],
  ])('titles a PowerShell dialog for %s and starts it in its folder', (_case, options, lines) => {
    const script = scriptOf(dialogCommand(options, 'win32', only('pwsh.exe'))?.args);
    // Looks for fragments only, so the order of statements and the property checks around them can
    // change freely.
    for (const line of lines) expect(script).toContain(line);
  });
});
