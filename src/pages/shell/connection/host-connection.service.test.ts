/*
 * Checks what the page does when its host stops answering: one dialog that states how much work
 * was kept, and no more keys for the editor. A fake bridge on window.hostApi plays the host, a
 * stub records the dialogs asked for, and fake timers drive the heartbeat. The shared course of
 * events is in loseHost(): connect, a few good beats, death, one more interval.
 */
import { TestBed } from '@angular/core/testing';
import { of, type Observable } from 'rxjs';
import { HEARTBEAT_INTERVAL_MS } from '../../../common/host-heartbeat';
import type { PackedJournalRecord } from '../../../common/study-journal';
import { ConfirmationDialogService } from '../confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationOptionsInput, ConfirmationResult } from '../confirmation-dialog/confirmation-options';
import { IpcService } from '../ipc.service';
import { fakeHostApi } from '../testing/fake-host-api';
import { HostConnection } from './host-connection.service';

/**
 * The fake bridge never looks inside the record, so an empty object will do.
 */
const RECORD = {} as PackedJournalRecord;

/** The shared fake bridge, answering as a running host: the heartbeat until `die()`, the journal as told. */
function runningHost() {
  const api = fakeHostApi();
  // The mocks read these flags at each call, so a test can change them midway.
  const host = { api, alive: true, writeAnswer: true, die: () => (host.alive = false) };
  api.heartbeat.mockImplementation(() => (host.alive ? Promise.resolve(true) : Promise.reject(new TypeError('Failed to fetch'))));
  api.writeStudyJournal.mockImplementation(() => Promise.resolve(host.writeAnswer));
  api.dropStudyJournal.mockResolvedValue(true);
  return host;
}

describe('HostConnection', () => {
  let bridge: ReturnType<typeof runningHost>;
  let dialogs: ConfirmationOptionsInput[];

  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed local time lets the message be compared to the second; month 0 is January.
    vi.setSystemTime(new Date(2027, 0, 5, 14, 3, 9));
    bridge = runningHost();
    window.hostApi = bridge.api;
    dialogs = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConfirmationDialogService,
          useValue: {
            open: (options: ConfirmationOptionsInput): Observable<ConfirmationResult> => {
              dialogs.push(options);
              return of(undefined);
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    delete window.hostApi;
    vi.useRealTimers();
  });

  const api = () => TestBed.inject(IpcService).api;

  // Three intervals with a living host must raise no dialog, so the one that follows comes from
  // the death alone; a single further interval is enough to notice it.
  async function loseHost(): Promise<HostConnection> {
    const connection = TestBed.inject(HostConnection);
    connection.connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 3);
    expect(dialogs).toEqual([]);
    bridge.die();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    return connection;
  }

  it('once the host is gone, shows "Conexão perdida", with no way out, until the last journal write the host took', async () => {
    await api().writeStudyJournal(RECORD, 'video');
    // Moving the clock on between write and loss shows that the message takes the time of the
    // write, 14:03:09, and not that of the loss.
    vi.setSystemTime(new Date(2027, 0, 5, 14, 7, 30));
    const connection = await loseHost();
    expect(connection.lost()).toBe(true);
    expect(dialogs).toEqual([
      {
        title: 'Conexão perdida',
        message:
          'A conexão com o Mirvela foi perdida. O trabalho até 14:03:09 está guardado e será oferecido quando o Mirvela for aberto de novo.',
        icon: { name: 'feather:wifi-off', color: 'warn' },
        actions: { confirm: { show: false }, cancel: { show: false } },
        dismissible: false,
      },
    ]);
    // Further intervals must not open the dialog again.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 10);
    expect(dialogs).toHaveLength(1);
  });

  // Each case leaves no last write to report: none was made, one was dropped again, or the host
  // answered it with false.
  it.each<[string, (host: ReturnType<typeof runningHost>) => Promise<unknown>]>([
    ['nothing was journalled', () => Promise.resolve()],
    ['the journal was dropped since (saved, discarded)', () => api().writeStudyJournal(RECORD, 'video').then(() => api().dropStudyJournal())],
    ['the host did not write it', (b) => ((b.writeAnswer = false), api().writeStudyJournal(RECORD, 'video'))],
  ])('when %s, says that no unsaved work was kept', async (_case, arrange) => {
    await arrange(bridge);
    await loseHost();
    expect(dialogs[0]!.message).toBe(
      'A conexão com o Mirvela foi perdida. Não havia alterações não salvas guardadas; o que foi salvo em projeto continua no arquivo.',
    );
  });

  it('lets keys through to the editor while the host runs, and none once it is gone', async () => {
    const connection = TestBed.inject(HostConnection);
    connection.connect();
    // The editor listens on the window in the capture phase too, after the shell started.
    const editorKeys: string[] = [];
    const editor = (event: KeyboardEvent) => editorKeys.push(event.key);
    // Listeners on the same target and phase run in the order they were added; connect() came
    // first, so its guard can stop an event before this one hears it.
    window.addEventListener('keydown', editor, true);
    const field = document.body.appendChild(document.createElement('input'));
    try {
      field.focus();
      const press = (key: string) => {
        const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
        field.dispatchEvent(event);
        return event;
      };
      expect(press('a').defaultPrevented).toBe(false);

      bridge.die();
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
      expect(connection.lost()).toBe(true);
      expect(document.activeElement).not.toBe(field);
      // The guard both cancels the key and keeps it from the editor's listener, so 'b' never joins
      // the list.
      expect(press('b').defaultPrevented).toBe(true);
      expect(editorKeys).toEqual(['a']);
    } finally {
      // The window outlives the test, so a listener left on it would hear the keys of later tests.
      window.removeEventListener('keydown', editor, true);
      field.remove();
    }
  });

  it('watches nothing without a host', async () => {
    // Removed before HostConnection is created, so connect() finds no host and returns without
    // making a heartbeat.
    delete window.hostApi;
    TestBed.inject(HostConnection).connect();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 5);
    expect(bridge.api.heartbeat).not.toHaveBeenCalled();
    expect(dialogs).toEqual([]);
  });
});
