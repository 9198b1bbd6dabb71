import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'auth-sign-in',
  template: `
    <main class="screen">
      <img class="logo" src="assets/logo-horizontal.svg" alt="Mirvela" />
      <h1>Entrar</h1>
    </main>
  `,
  styles: `
    .screen { display: flex; flex-direction: column; align-items: center; justify-content: center; min-height: 100vh; gap: 1.5rem; }
    .logo { width: 16rem; }
    h1 { margin: 0; font: var(--mat-sys-headline-medium); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInComponent {}
