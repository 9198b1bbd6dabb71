import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** Class on <body> that hides the splash of index.html and lets the page scroll again. */
export const SPLASH_HIDDEN_CLASS = 'mirvela-splash-hidden';

/** Hides the splash once, when the first navigation has ended; it never comes back. */
@Injectable({ providedIn: 'root' })
export class SplashScreenService {
  private readonly document = inject(DOCUMENT);

  constructor() {
    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() => this.hide());
  }

  private hide(): void {
    this.document.body.classList.add(SPLASH_HIDDEN_CLASS);
  }
}
