import { PROGRESS_CHANNEL } from '../../common/host-api';
import type { HostWindow, OpenDialogOptions, OpenDialogResult } from '../host-window';

/** A window for worker tests: records messages and answers dialogs from a queue. */
export class FakeHostWindow implements HostWindow {
  readonly messages: Array<{ channel: string; args: unknown[] }> = [];
  readonly dialogs: OpenDialogOptions[] = [];
  private readonly answers: Array<OpenDialogResult | Error> = [];

  constructor(readonly userDataPath = '/nonexistent-user-data') {}

  send(channel: string, ...args: unknown[]): void {
    this.messages.push({ channel, args });
  }

  /** Queues the next dialog's answer: a chosen path, null for a dismissed dialog, or an error. */
  answerDialog(answer: string | null | Error): void {
    if (answer instanceof Error) this.answers.push(answer);
    else this.answers.push(answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] });
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push(options);
    const answer = this.answers.shift();
    if (!answer) throw new Error('FakeHostWindow: no dialog answer queued');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** The progress messages sent so far, as [progress, label] pairs. */
  progress(): Array<[number, string]> {
    return this.messages
      .filter((m) => m.channel === PROGRESS_CHANNEL)
      .map((m) => [m.args[0] as number, m.args[1] as string]);
  }
}
