/*
 * Checks the undo stack on its own: the order of steps, the size limit and when a state counts as
 * saved. A single number stands in for the study, so the value after a run of undos tells which
 * steps were kept. The saved-state cases share one table, each running its own sequence on a fresh
 * history limited to three steps.
 */
import { describe, expect, it } from 'vitest';
import { StudyHistory, type HistoryStep } from './study-history';

/** A history over one number: each step sets it to a new value. */
function counter(limit?: number) {
  const state = { value: 0 };
  const history = new StudyHistory(limit);
  const set = (next: number): HistoryStep => {
    // Captured per step, so an undo returns to the value that held just before this step.
    const before = state.value;
    state.value = next;
    const step = { name: `set ${next}`, undo: () => (state.value = before), redo: () => (state.value = next) };
    history.push(step);
    return step;
  };
  return { state, history, set };
}

describe('StudyHistory', () => {
  it('undoes and redoes in order, and a new step drops what was undone', () => {
    const { state, history, set } = counter();
    set(1);
    set(2);
    set(3);
    history.undo();
    history.undo();
    expect(state.value).toBe(1);
    history.redo();
    expect(state.value).toBe(2);
    // Pushed at value 2 with the step to 3 still undone; that step is dropped, and undoing this
    // one leads back to 2.
    set(9);
    expect(history.canRedo).toBe(false);
    expect(history.redo()).toBeNull();
    history.undo();
    expect(state.value).toBe(2);
  });

  it('keeps the newest steps up to its limit', () => {
    const { state, history, set } = counter(3);
    for (let i = 1; i <= 5; i++) set(i);
    // Steps 1 and 2 fell off, so undoing 5, 4 and 3 ends at 2. The size stays 3 because undone
    // steps still count.
    while (history.undo());
    expect(state.value).toBe(2);
    expect(history.size).toBe(3);
  });

  it.each([
    {
      name: 'undo back to the saved state is saved',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        history.markSaved();
        set(2);
        history.undo();
      },
      dirty: false,
    },
    {
      name: 'undo past the saved state is unsaved',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        history.markSaved();
        history.undo();
      },
      dirty: true,
    },
    {
      name: 'redo back to the saved state is saved',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        history.markSaved();
        history.undo();
        history.redo();
      },
      dirty: false,
    },
    {
      name: 'a saved state dropped with the redo steps never comes back',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        history.markSaved();
        history.undo();
        set(2);
        history.undo();
        // The number equals the saved one, yet the history is dirty: the saved state is known by
        // its step, not by its value.
        set(1);
      },
      dirty: true,
    },
    {
      name: 'the opened state is unreachable once its first step fell off the bottom',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        // The fourth step pushes out the first, so the undos stop at 1 and the opened value 0
        // cannot be reached.
        for (let i = 1; i <= 4; i++) set(i);
        while (history.undo());
      },
      dirty: true,
    },
    {
      name: 'a saved state on the dropped step is the bottom of the stack',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        history.markSaved();
        for (let i = 2; i <= 4; i++) set(i);
        // Ends at value 1, the state left by the dropped step, which is the one that was saved.
        while (history.undo());
      },
      dirty: false,
    },
    {
      name: 'a save point whose step was undone and dropped marks nothing reachable',
      run: ({ history, set }: ReturnType<typeof counter>) => {
        set(1);
        const point = history.savePoint;
        history.undo();
        set(2);
        // The point names a step that is already gone. Marking it still takes the saved mark off
        // the opened state, so the undo below lands on an unsaved one.
        history.markSaved(point);
        history.undo();
      },
      dirty: true,
    },
  ])('$name', ({ run, dirty }) => {
    const c = counter(3);
    run(c);
    expect(c.history.dirty).toBe(dirty);
  });

  it('starts, and clears to, an empty saved history', () => {
    const { history, set } = counter();
    expect(history.dirty).toBe(false);
    set(1);
    expect(history.dirty).toBe(true);
    history.clear();
    expect([history.dirty, history.canUndo, history.canRedo]).toEqual([false, false, false]);
  });
});
