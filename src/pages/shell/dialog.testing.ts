import { OverlayContainer } from '@angular/cdk/overlay';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatIconTestingModule } from '@angular/material/icon/testing';

/** A test bed for dialogs: icons that fetch nothing, no animations. Answers the overlay's element, where dialogs open. */
export function configureDialogTestBed(): HTMLElement {
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
  });
  return TestBed.inject(OverlayContainer).getContainerElement();
}

/** Takes every dialog left open off the page, for the next test. */
export function clearDialogs(): void {
  TestBed.inject(OverlayContainer).ngOnDestroy();
}

/** Lets a dialog finish opening or closing: its focus and close steps wait for a timer. */
export async function settleDialogs(): Promise<void> {
  TestBed.tick();
  await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
}
