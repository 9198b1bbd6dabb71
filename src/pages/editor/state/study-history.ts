/** How far back the editor can go; an analyst's day of small steps stays within it. */
export const HISTORY_LIMIT = 500;

/** One step the user sees as one: undoing it puts back what was there before it. */
export interface HistoryStep {
  readonly name: string;
  undo(): void;
  redo(): void;
}

/** Stands for a saved state no step sequence can reach again (its steps were dropped). */
const UNREACHABLE: HistoryStep = { name: 'unreachable', undo: () => undefined, redo: () => undefined };

/**
 * Undo and redo stacks, and which state was saved last. The saved state is named by the step on top of the
 * undo stack when it was saved (null: the state before any step), so undoing back to it counts as saved.
 */
export class StudyHistory {
  private readonly done: HistoryStep[] = [];
  private readonly undone: HistoryStep[] = [];
  private saved: HistoryStep | null = null;

  constructor(private readonly limit = HISTORY_LIMIT) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  get size(): number {
    return this.done.length + this.undone.length;
  }

  /** Every step held, undone ones included. */
  get steps(): readonly HistoryStep[] {
    return [...this.done, ...this.undone];
  }

  get dirty(): boolean {
    return this.top !== this.saved;
  }

  /** The step on top of the undo stack, whose effect may still grow (a rename typed on). */
  get top(): HistoryStep | null {
    return this.done[this.done.length - 1] ?? null;
  }

  get topIsSaved(): boolean {
    return this.top === this.saved;
  }

  /** A new step drops every step that was undone; a step that falls off the bottom takes its state along. */
  push(step: HistoryStep): void {
    if (this.undone.length > 0) {
      if (this.undone.includes(this.saved as HistoryStep)) this.saved = UNREACHABLE;
      this.undone.length = 0;
    }
    this.done.push(step);
    while (this.done.length > this.limit) {
      const dropped = this.done.shift();
      // With the first step gone, "before any step" is the state after it.
      if (this.saved === null) this.saved = UNREACHABLE;
      else if (this.saved === dropped) this.saved = null;
    }
  }

  /** The present state was never saved (a study brought back unsaved): nothing reaches "saved" again but a save. */
  markUnsaved(): void {
    this.saved = UNREACHABLE;
  }

  undo(): HistoryStep | null {
    const step = this.done.pop();
    if (!step) return null;
    step.undo();
    this.undone.push(step);
    return step;
  }

  redo(): HistoryStep | null {
    const step = this.undone.pop();
    if (!step) return null;
    step.redo();
    this.done.push(step);
    return step;
  }

  /** The state now, to be marked saved once a save that started now has succeeded. */
  get savePoint(): HistoryStep | null {
    return this.top;
  }

  markSaved(point: HistoryStep | null = this.top): void {
    // A state whose step was undone and then dropped by a new change can never come back.
    const reachable = point === null || this.done.includes(point) || this.undone.includes(point);
    this.saved = reachable ? point : UNREACHABLE;
  }

  /** An empty history whose present state is the saved one. */
  clear(): void {
    this.done.length = 0;
    this.undone.length = 0;
    this.saved = null;
  }
}
