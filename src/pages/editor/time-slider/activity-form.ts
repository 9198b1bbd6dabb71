import { InjectionToken } from '@angular/core';
import { of, type Observable } from 'rxjs';
import type { Operation } from '../../../common/project';

/** What the activity form closes with: a fresh record on "save", nothing on its close button. */
export interface ActivityFormResult {
  command: 'save' | 'delete';
  value?: Operation;
}

export interface ActivityFormOpener {
  open(record: Operation): Observable<ActivityFormResult | undefined>;
}

/** The activity form as a track opens it; the editor page provides its form service here. */
export const ACTIVITY_FORM = new InjectionToken<ActivityFormOpener>('ACTIVITY_FORM', {
  providedIn: 'root',
  factory: () => ({ open: () => of(undefined) }),
});
