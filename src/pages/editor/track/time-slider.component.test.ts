/*
 * Checks one activity's track through Angular's TestBed: how it takes its record, saves or removes
 * it through dialogs, keeps its colour and runs its segment menu. The shared helper loads a study
 * with one record, builds the track for it and swaps the form and the confirmation for stubs, so a
 * test decides what the user answers. Tests then call the component or its surface and look at the
 * record itself, since the track edits that object in place. Where timing matters, a promise is
 * held open while inputs or flags change, and awaited afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { MatTooltip, MatTooltipModule } from '@angular/material/tooltip';
import { MatMenuModule } from '@angular/material/menu';
import { OverlayContainer } from '@angular/cdk/overlay';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatIconModule } from '@angular/material/icon';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { of, Subject } from 'rxjs';
import type { Operation } from '../../../common/project';
import { ConfirmationDialogService } from '../../shell/confirmation-dialog/confirmation-dialog.service';
import type { ConfirmationResult } from '../../shell/confirmation-dialog/confirmation-options';
import { StudyDocument } from '../state/study-document';
import { UtilService } from '../state/util.service';
import { StepFormModalService } from '../forms/step-form-modal/step-form-modal.service';
import type { StepFormResult } from '../forms/step-form-modal/step-form-result';
import { TimeSliderComponent, TRACK_START_DELAY_MS } from './time-slider.component';
import { EDITOR_PROVIDERS } from '../page/editor.providers';
import { settleDialogs } from '../../shell/dialog.testing';

/**
 * Builds a track for a record with segments 10–20 and 30–40. The form answers at once with
 * `formResult`, where undefined stands for closing it; the confirmation stays open until the test
 * emits on `answers`. `asked` and `opened` log the titles and records the two stubs were called
 * with.
 */
function setup(formResult: StepFormResult | undefined) {
  const answers = new Subject<ConfirmationResult>();
  const asked: string[] = [];
  const opened: Operation[] = [];
  TestBed.configureTestingModule({
    imports: [MatIconModule, MatIconTestingModule, MatMenuModule, MatTooltipModule],
    declarations: [TimeSliderComponent],
    providers: [
      EDITOR_PROVIDERS,
      { provide: ConfirmationDialogService, useValue: { open: (o: { title: string }) => (asked.push(o.title), answers) } },
      { provide: StepFormModalService, useValue: { open: (r: Operation) => (opened.push(r), of(formResult)) } },
    ],
  });
  const util = TestBed.inject(UtilService);
  const record: Operation = {
    title: 'Montar',
    description: 'd',
    temporalSegments: [{ selected: false, t0: 10, t1: 20 }, { selected: false, t0: 30, t1: 40 }],
  };
  // The study and the track must hold the same object: edits are made on the record by identity,
  // so a copy here would leave the assertions looking at the wrong one.
  TestBed.inject(StudyDocument).reset([record], '');
  const fixture = TestBed.createComponent(TimeSliderComponent);
  fixture.componentRef.setInput('index', 0);
  fixture.componentRef.setInput('operation', record);
  // The first change detection also runs ngAfterViewInit, which schedules the surface's start; the
  // surface has not started yet when setup returns.
  fixture.detectChanges();
  return { fixture, component: fixture.componentInstance, util, record, asked, answers, opened };
}

describe('TimeSliderComponent', () => {
  it('takes a record without a segment list (a file written by hand) as an activity without segments', () => {
    TestBed.configureTestingModule({
      imports: [MatIconModule, MatIconTestingModule, MatMenuModule, MatTooltipModule],
      declarations: [TimeSliderComponent],
      providers: [EDITOR_PROVIDERS],
    });
    // The cast hides the absent `temporalSegments`. The operation setter puts an empty array on
    // the record before handing it to the surface, so both share one list from the start.
    const record = { title: 'Sem segmentos' } as Operation;
    TestBed.inject(StudyDocument).reset([record], '');
    const fixture = TestBed.createComponent(TimeSliderComponent);
    fixture.componentRef.setInput('index', 0);
    fixture.componentRef.setInput('operation', record);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')?.textContent).toBe('Sem segmentos');
    expect(fixture.componentInstance.surface.temporalSegmentSliders).toEqual([]);
    expect(fixture.componentInstance.operation.temporalSegments).toBe(fixture.componentInstance.surface.temporalSegmentSliders);
    expect(record.temporalSegments).toBe(fixture.componentInstance.surface.temporalSegmentSliders);
  });

  it('outside an editor page there is no study to edit: building it fails instead of editing a study of its own', () => {
    TestBed.configureTestingModule({
      imports: [MatIconModule, MatIconTestingModule, MatMenuModule, MatTooltipModule],
      declarations: [TimeSliderComponent],
    });
    // Without the editor's providers the injector has no StudyDocument, and the field initialiser
    // that injects it throws during construction, before any input is set.
    expect(() => TestBed.createComponent(TimeSliderComponent)).toThrow(/StudyDocument/);
  });

  it('shows its whole title as the tooltip of a title cut short', () => {
    const { fixture } = setup(undefined);
    const title = (fixture.nativeElement as HTMLElement).querySelector('.title')!;
    title.dispatchEvent(new Event('mouseenter'));
    // Reads the directive's message instead of the overlay, so the 500 ms show delay does not have
    // to pass.
    expect(fixture.debugElement.query((d) => d.nativeElement === title).injector.get(MatTooltip).message).toBe(title.textContent);
  });

  it('draws its edit button with the feather edit icon', () => {
    const { fixture } = setup(undefined);
    // MatIcon splits `feather:edit` at the colon and writes the two parts to these attributes, so
    // the check needs no real SVG.
    const icon = (fixture.nativeElement as HTMLElement).querySelector('.title-column .edit mat-icon');
    expect(icon?.getAttribute('data-mat-icon-namespace')).toBe('feather');
    expect(icon?.getAttribute('data-mat-icon-name')).toBe('edit');
  });

  it('saving the form writes its fields into the same record, keeping every segment and the selection', async () => {
    const saved: Operation = { start: 0, end: 0, description: 'nova', title: 'Soldar', temporalSegments: [] };
    const { fixture, component, util, record, opened } = setup({ command: 'save', value: saved });
    const segments = record.temporalSegments;
    component.surface.selectCurrentSlider(1);
    const done = component.update();
    // The flag is set synchronously, before the form opens. Although the stub answers at once, the
    // result is handled in promise callbacks, so the flag is still true here and falls only after
    // the await.
    expect(util.skipKeyboardEvent).toBe(true);
    await done;
    expect(opened[0]).toBe(record);
    expect(util.skipKeyboardEvent).toBe(false);
    expect(component.operation).toBe(record);
    expect(record).toMatchObject({ start: 0, end: 0, description: 'nova', title: 'Soldar' });
    // The saved value carries an empty list, so finding the old array here proves that the form's
    // list is not taken over.
    expect(component.operation.temporalSegments).toBe(segments);
    expect(component.surface.currentSelectedSlider).toBe(1);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('.title')?.textContent).toBe('Soldar');
  });

  it('saving the form keeps the activity\'s rating and allowance, which the form does not show', async () => {
    const saved: Operation = { start: 0, end: 0, description: '', title: 'Soldar', temporalSegments: [] };
    const { component, record } = setup({ command: 'save', value: saved });
    // Set on the record but absent from the saved value: replacing the whole record, instead of
    // writing the form's fields into it, would lose both.
    Object.assign(record, { rating: 115, allowance: 12 });
    await component.update();
    expect([component.operation['rating'], component.operation['allowance']]).toEqual([115, 12]);
  });

  it('closing the form changes nothing; "delete" from it asks "Remover Atividade" and only "confirmed" removes', async () => {
    const closed = setup(undefined);
    await closed.component.update();
    expect(closed.component.operation).toBe(closed.record);
    expect(closed.util.skipKeyboardEvent).toBe(false);
    // The second setup configures the TestBed again, which is refused once the first has created
    // its injector.
    TestBed.resetTestingModule();

    const { component, asked, answers } = setup({ command: 'delete' });
    const removed: number[] = [];
    component.onRemoveOperationStep.subscribe((i) => removed.push(i));
    // This resolves while the confirmation is still open, because update() starts the removal
    // without waiting for it. If it waited, the test would hang here: the answer is emitted
    // further down.
    await component.update();
    expect(asked).toEqual(['Remover Atividade']);
    answers.next('cancelled');
    answers.complete();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toEqual([]);
  });

  it('raises its index of the moment after the removal was confirmed', async () => {
    const { fixture, component, answers } = setup(undefined);
    const removed: number[] = [];
    component.onRemoveOperationStep.subscribe((i) => removed.push(i));
    const done = component.deleteThisOperation();
    // The index changes from 0 to 3 while the question is open. The component reads it after the
    // answer, so 3 is emitted; an index captured at the call would remove the wrong activity.
    fixture.componentRef.setInput('index', 3);
    answers.next('confirmed');
    answers.complete();
    await done;
    expect(removed).toEqual([3]);
  });

  it('a track built again for its record (the removal undone) takes the colour the first took, at any place', () => {
    // Fake timers have to be in place before setup, whose change detection schedules the delayed
    // start.
    vi.useFakeTimers();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const build = (index: number, record: Operation) => {
      const fixture = TestBed.createComponent(TimeSliderComponent);
      fixture.componentRef.setInput('index', index);
      fixture.componentRef.setInput('operation', record);
      fixture.detectChanges();
      vi.advanceTimersByTime(TRACK_START_DELAY_MS);
      return fixture;
    };
    const { fixture, component, record } = setup(undefined);
    vi.advanceTimersByTime(TRACK_START_DELAY_MS);
    expect(component.surface.sliderColor).toBe('#F4AE00');
    // The kept colour outlives the component because it is stored in the editor's TrackColours,
    // keyed by the record object.
    fixture.destroy();
    expect(build(1, record).componentInstance.surface.sliderColor).toBe('#F4AE00');
    // Same index, different record: this track gets another colour, so the match above comes from
    // the record and not from its place.
    expect(build(1, { title: 'Outra', description: '', temporalSegments: [] }).componentInstance.surface.sliderColor).toBe('#1B8ACF');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('takes a missing record as nothing', () => {
    const { fixture, component, record } = setup(undefined);
    fixture.componentRef.setInput('operation', undefined);
    // The setter returns early on undefined, so the earlier record and its list stay in use.
    expect(component.operation).toBe(record);
  });

  it('opens the segment menu at the pointer with the keyboard map off, and runs the chosen item as one step', async () => {
    // Configured without the helper, as no dialog needs an answer here; animations are off so that
    // the menu opens and closes without transitions to wait for.
    TestBed.configureTestingModule({
      imports: [MatIconModule, MatIconTestingModule, MatMenuModule, MatTooltipModule],
      declarations: [TimeSliderComponent],
      providers: [EDITOR_PROVIDERS, { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    // The menu is rendered in the CDK overlay container, outside the fixture's element, so it has
    // to be searched for here.
    const overlay = TestBed.inject(OverlayContainer).getContainerElement();
    const util = TestBed.inject(UtilService);
    const record: Operation = { title: 'Montar', description: '', temporalSegments: [{ selected: false, t0: 10, t1: 20 }, { selected: false, t0: 30, t1: 40 }] };
    const study = TestBed.inject(StudyDocument);
    study.reset([record], '');
    const fixture = TestBed.createComponent(TimeSliderComponent);
    fixture.componentRef.setInput('index', 0);
    fixture.componentRef.setInput('operation', record);
    fixture.componentRef.setInput('videoDuration', 60);
    fixture.detectChanges();
    const surface = fixture.componentInstance.surface;
    util.updatePadx(10);
    // 900 px for the window 0–60 s.
    surface.start({ width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement, 920, 1);

    // 900 px over 60 s is 15 px per second, so x = 10 + 15 × 15 = 235 falls on 15 s, inside the
    // 10–20 segment. The other two numbers are the pointer's client coordinates, which place the
    // menu.
    expect(surface.onContextMenu(10 + 15 * 15, 120, 80)).toBe(true);
    fixture.detectChanges();
    await fixture.whenStable();
    const items = Array.from(overlay.querySelectorAll<HTMLButtonElement>('.segment-menu button[mat-menu-item]'));
    expect(items.map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['Dividir no tempo atual', true],
      ['Juntar com o próximo', false],
      ['Remover', false],
    ]);
    expect(util.skipKeyboardEvent).toBe(true);
    // The anchor gets its position from the menu request before the trigger opens, because the
    // menu is laid out against it.
    const anchor = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.menu-anchor')!;
    expect([anchor.style.left, anchor.style.top]).toEqual(['120px', '80px']);

    items[1].click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Joining 10–20 with 30–40 spans the gap as well and leaves one segment, 10–40. The record
    // shows it directly because the surface works on the record's own list.
    expect(record.temporalSegments.map((s) => [s.t0, s.t1])).toEqual([[10, 40]]);
    expect(study.canUndo).toBe(true);
    // The keyboard flag is restored by the menu's closed event, so the closing has to finish
    // before the flag is checked.
    await settleDialogs();
    expect(overlay.querySelector('.segment-menu')).toBeNull();
    expect(util.skipKeyboardEvent).toBe(false);
    // The container sits on the document body, outside the fixture; destroying it removes the
    // element so that later tests do not find it.
    TestBed.inject(OverlayContainer).ngOnDestroy();
  });
});
