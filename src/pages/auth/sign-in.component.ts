/*
 * Shows the sign-in form, passes what was typed to AuthService and acts on the answer. On opening
 * it reads the server settings, and when there are none it opens a dialog that leads to the
 * settings screen. A sign-in disables the form and hides the last alert; a failure brings the form
 * back with an alert, a cancel brings it back without one, and a success moves on to the editor.
 * The view state is kept in signals, and leaving the screen drops a sign-in that is still running.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router, RouterLink } from '@angular/router';
import type { Subscription } from 'rxjs';
import type { SignInResult } from '../api/sign-in-result';
import { ServerConfigService } from '../server-config/server-config.service';
import { ConfirmationDialogService } from '../shell/confirmation-dialog/confirmation-dialog.service';
import { isRequestCanceled } from '../shell/loading/request-canceled';
import { AuthService } from './auth.service';
import { withoutSecrets } from './without-secrets';

export interface SignInAlert {
  type: 'error' | 'success' | 'info' | 'warning';
  message: string;
}

/**
 * The confirm button is hidden, so the only button offered is the cancel one, labelled
 * 'Configurar'. That is why the component goes to the settings whatever value the dialog closes
 * with.
 */
export const NOT_SET_UP_DIALOG = {
  title: 'Software não configurado',
  message:
    'Olá, o software ainda não foi configurado. Será necessário ajustar algumas informações antes de utilizá-lo.',
  actions: { confirm: { show: false }, cancel: { show: true, label: 'Configurar' } },
} as const;

@Component({
  selector: 'auth-sign-in',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatTooltipModule],
  templateUrl: './sign-in.component.html',
  styleUrl: './sign-in.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInComponent {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly serverConfig = inject(ServerConfigService);
  /**
   * The latest sign-in, kept so that it can be dropped when the screen is destroyed.
   */
  private signingIn: Subscription | null = null;

  /**
   * With nonNullable the controls hold '' instead of null, also after a reset, so signIn can pass
   * their values on as plain strings.
   */
  readonly signInForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** A new record for every failure, so the box is made anew and shakes each time. */
  readonly alert = signal<SignInAlert>({ type: 'error', message: '' });
  /**
   * Separate from the alert itself, so hiding it needs no change to the record.
   */
  readonly showAlert = signal(false);
  readonly visible = signal(false);
  readonly inputType = computed<'password' | 'text'>(() => (this.visible() ? 'text' : 'password'));

  constructor() {
    const opening = this.serverConfig.getServerConfig().subscribe((config) => {
      console.log(config);
      if (config === null) {
        // Ignores the value emitted: 'cancelled' and undefined both mean that the dialog is gone.
        this.confirmation.open(NOT_SET_UP_DIALOG).subscribe(() => void this.router.navigate(['config-server']));
      }
    });
    // Without this, a result that comes after the user has left the screen would still navigate to
    // the editor.
    inject(DestroyRef).onDestroy(() => {
      opening.unsubscribe();
      this.signingIn?.unsubscribe();
    });
  }

  signIn(): void {
    // The form's rules do not stop a sign-in: empty fields go as empty texts.
    const { username, password } = this.signInForm.getRawValue();
    // Comes before the subscription: if the answer arrived at once, a later disable would lock the
    // form that signedIn had just enabled.
    this.signInForm.disable();
    this.showAlert.set(false);
    this.signingIn = this.auth.signIn({ username, password }).subscribe({
      next: (result) => this.signedIn(result),
      // Given up on the busy overlay: the form comes back as it was, with no alert.
      error: (error: unknown) => {
        // A cancel is an ordinary ending and is not logged. The form is enabled for every error,
        // since no result will follow that could do it.
        if (!isRequestCanceled(error)) console.log(withoutSecrets(error));
        this.signInForm.enable();
      },
    });
  }

  toggleVisibility(): void {
    this.visible.update((shown) => !shown);
  }

  /**
   * Handles results that arrived as values, including refused sign-ins; errors of the stream never
   * get here.
   */
  private signedIn(result: SignInResult): void {
    console.log(withoutSecrets(result));
    // Compared with true, so a result without the field counts as a failure. On success the form
    // stays disabled while the router leaves the screen.
    if (result.successful === true) {
      void this.router.navigate(['mirvela']);
      return;
    }
    this.signInForm.enable();
    // A failure without a message shows an empty text instead of undefined.
    this.alert.set({ type: 'error', message: result.errorMessage ?? '' });
    this.showAlert.set(true);
  }
}
