/*
 * Runs the autosave against a real study and a fake host under a fake clock. The tests change the
 * study, move the clock on and count the calls that write or drop the journal. The editor's side
 * is two closures over variables of the suite, read when a record is handed over, so a test can
 * change the video or the study after the start. The async form of advancing the clock matters: it
 * also lets the host's promises settle, which frees the next request.
 */
import { TestBed } from '@angular/core/testing';
import type { Operation } from '../../../common/project';
import { fakeHostApi, provideFakeIpc } from '../../shell/testing/fake-host-api';
import { AUTOSAVE_MAX_WAIT_MS, AUTOSAVE_QUIET_MS, StudyAutosave } from './study-autosave';
import { StudyDocument } from './study-document';
import { journalRecordOf } from './journal-record';

describe('StudyAutosave', () => {
  let api = fakeHostApi();
  let study: StudyDocument;
  let autosave: StudyAutosave;
  let videoId: string | null;
  let record: Operation;

  // The fake clock goes in before the autosave exists, so its timers and its readings of the time
  // come from the same clock.
  beforeEach(() => {
    vi.useFakeTimers();
    api = fakeHostApi();
    api.writeStudyJournal.mockResolvedValue(true);
    api.dropStudyJournal.mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        { provide: StudyDocument, useFactory: () => new StudyDocument({ selectedOperation: 0 }) },
        StudyAutosave,
        provideFakeIpc(api),
      ],
    });
    study = TestBed.inject(StudyDocument);
    autosave = TestBed.inject(StudyAutosave);
    videoId = 'vid';
    record = { title: 'A', description: '', temporalSegments: [] };
    // The reset comes before the start, so the change it announces does not schedule a hand-over.
    study.reset([], 'Linha');
    autosave.start({ videoId: () => videoId, record: () => journalRecordOf(study.operations, study.projectName, 'l.mp4') });
  });
  afterEach(() => {
    // Stopped while the clock is still fake, so that a pending timer is cleared on the clock that
    // made it.
    autosave.stop();
    vi.useRealTimers();
  });

  // Edits the list the record itself holds, so the study must already hold that record.
  const addSegment = (t0: number) =>
    study.editSegments({ segments: record.temporalSegments } as never, { kind: 'add', segment: { t0, t1: t0 + 1, selected: false } });

  it('hands the record over once changes pause, not on the change itself', async () => {
    study.addActivity(record);
    study.rename('Linha 2');
    expect(api.writeStudyJournal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(1);
    // The new name is in the record although the activity was added first: the record is built
    // when the timer fires, not at the first change.
    expect(api.writeStudyJournal).toHaveBeenCalledWith(
      { projectName: 'Linha 2', filename: 'l.mp4', operations: [{ title: 'A', description: '', segments: 0 }], times: new Uint8Array(0), segmentFields: [] },
      'vid',
    );
  });

  it('hands a steady run of changes over within the longest wait', async () => {
    study.addActivity(record);
    // With waits of 400 and 1200 ms this makes six renames, 200 ms apart. The last comes at 1000
    // ms, where the longest wait leaves 200 ms, so the write falls at 1200 ms; by quiet time alone
    // it would fall at 1400 ms, after the loop.
    for (let at = 0; at < AUTOSAVE_MAX_WAIT_MS; at += AUTOSAVE_QUIET_MS / 2) {
      study.rename(`Linha ${at}`);
      await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS / 2);
    }
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(1);
  });

  it('sends one request at a time, the latest record after the one in flight', async () => {
    let finish!: (value: boolean) => void;
    // This request stays open until `finish` is called, so the second timer fires while the first
    // write is in flight.
    api.writeStudyJournal.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    study.addActivity(record);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    study.rename('Depois');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(1);
    finish(true);
    // No time passes; this lets the settled promise run its handlers, which send the request held
    // back.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(2);
    expect(api.writeStudyJournal.mock.calls[1]![0].projectName).toBe('Depois');
  });

  it.each([
    ['saved', () => study.markSaved()],
    ['emptied (the "Sim" to removing the video)', () => study.reset([], '')],
    ['undone back to where it was opened', () => study.undo()],
  ])('drops the journal once the study is %s', async (_, act) => {
    // One step and one write come first: a drop is sent only after a write, and a single undo is
    // enough to reach the opened state.
    study.addActivity(record);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    act();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
  });

  it('writes nothing without a video nor without unsaved changes, and drops nothing it never wrote', async () => {
    videoId = null;
    study.addActivity(record);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    study.reset([], '');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.writeStudyJournal).not.toHaveBeenCalled();
    expect(api.dropStudyJournal).not.toHaveBeenCalled();
  });

  it('keeps a study restored unsaved in the journal, and drops it at once when the user lets it go', async () => {
    study.restoreUnsaved([record], 'Recuperado');
    expect(study.dirty).toBe(true);
    expect(study.canUndo).toBe(false);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(1);
    // Leaves a timer pending on a study with unsaved changes. If `discard` did not cancel it, the
    // journal would be written again after the drop.
    addSegment(1);
    autosave.discard();
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MAX_WAIT_MS);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(1);
    expect(api.dropStudyJournal).toHaveBeenCalledTimes(1);
  });

  it('logs a failed write and goes on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api.writeStudyJournal.mockRejectedValueOnce(new Error('disk full'));
    study.addActivity(record);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(log).toHaveBeenCalledWith('Catch->reason: ', expect.any(Error));
    // A second write shows that the rejection also cleared the in-flight mark; otherwise this
    // change would wait for ever.
    study.rename('Outra');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_QUIET_MS);
    expect(api.writeStudyJournal).toHaveBeenCalledTimes(2);
  });
});
