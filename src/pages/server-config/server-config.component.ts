import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-server-config',
  standalone: false,
  template: `<main class="screen"><h1>Configurações do servidor</h1></main>`,
  styles: `
    .screen { display: flex; align-items: center; justify-content: center; min-height: 100vh; }
    h1 { margin: 0; font: var(--mat-sys-headline-medium); }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServerConfigComponent {}
