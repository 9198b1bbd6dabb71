/*
 * Lets the user choose between two kinds of server, type the address for the chosen one and store
 * both through the host. Stored settings are loaded into the form on opening, and each change of
 * kind moves the required rule to the matching address field. Saving goes through validation, then
 * a trial request for "interno" only, then the host, and ends at the sign-in screen. A failure on
 * the way releases the loading state so that the user can try again.
 */
import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { catchError, map, of, type Observable } from 'rxjs';
import type { ServerConfig, ServerConfigType } from '../../common/server-config';
import { StudyServerHttp } from '../api/study-server-http';
import { withoutSecrets } from '../auth/without-secrets';
import { logCatchReason } from '../shell/catch-reason';
import { ConfirmationDialogService } from '../shell/confirmation-dialog/confirmation-dialog.service';
import { IpcService } from '../shell/ipc.service';
import { ServerConfigService } from './server-config.service';
import { isRequestCanceled } from '../shell/loading/request-canceled';

/**
 * Shown when the trial request fails, except when the user cancelled it.
 */
export const INVALID_URL_DIALOG = {
  title: 'Url da API inválida!',
  message:
    'Não foi possível estabelecer conexão com a API. Por favor, verifique se você possui acesso à internet ou se a URL está correta.',
  actions: { confirm: { show: true, label: 'Ok' }, cancel: { show: false } },
} as const;

/**
 * Its only button is the cancel one, so there is nothing to confirm.
 */
export const NOT_SAVED_DIALOG = {
  title: 'Ooops!!!',
  message: 'Por alguma razão não foi possível salvar as configurações :(',
  icon: { name: 'warn' },
  actions: { confirm: { show: false }, cancel: { show: true, label: 'ok' } },
} as const;

@Component({
  selector: 'app-server-config',
  standalone: false,
  templateUrl: './server-config.component.html',
  styleUrl: './server-config.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServerConfigComponent {
  private readonly serverConfig = inject(ServerConfigService);
  private readonly ipc = inject(IpcService);
  private readonly http = inject(StudyServerHttp);
  private readonly confirmation = inject(ConfirmationDialogService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  /** Reached from another screen of this page, rather than opened on this one. */
  private readonly cameFromScreen = this.router.currentNavigation()?.previousNavigation != null;

  /**
   * Only the kind is required from the start. The addresses get their rule from applyRules once a
   * kind is set, and until then the empty kind keeps the form invalid.
   */
  readonly form = new FormGroup({
    configType: new FormControl<ServerConfigType | ''>('', { nonNullable: true, validators: [Validators.required] }),
    localApiUrl: new FormControl('', { nonNullable: true }),
    apiUrl: new FormControl('', { nonNullable: true }),
  });
  /**
   * Set while a save runs. It is cleared when the address test does not pass or the store fails,
   * but stays set on success, as the screen is being left.
   */
  readonly isLoading = signal(false);
  // The kind as a signal, so the address fields follow it without a form event.
  private readonly kind = signal<string>('');

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Subscribed before the settings are loaded, so that patching in a stored kind also sets the
    // signal and the validators.
    const watch = this.form.controls.configType.valueChanges.subscribe((kind) => {
      this.kind.set(kind);
      this.applyRules(kind);
    });
    const opening = this.serverConfig.getServerConfig().subscribe((config) => {
      if (config === null) return;
      const { configType, localApiUrl, apiUrl } = config;
      // Spreading false adds no key, so a field absent from the stored record keeps its empty
      // string instead of becoming undefined.
      this.form.patchValue({
        ...(configType !== undefined && { configType }),
        ...(localApiUrl !== undefined && { localApiUrl }),
        ...(apiUrl !== undefined && { apiUrl }),
      });
    });
    // Ends the loading subscription too, so a late answer does not patch the form of a closed
    // screen.
    destroyRef.onDestroy(() => {
      watch.unsubscribe();
      opening.unsubscribe();
    });
  }

  isConfig(kind: ServerConfigType): boolean {
    return this.kind() === kind;
  }

  saveConfig(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.isLoading.set(true);
    // Taken once, before the test, so the address stored is the one that was tested even if the
    // form changes meanwhile.
    const config = this.getValue();
    // For "externo" of(true) emits at once, so the save follows without a request.
    const tested: Observable<boolean> = config.configType === 'interno' ? this.testInternApiUrl(config.localApiUrl ?? '') : of(true);
    tested.subscribe((passed) => {
      if (!passed) {
        this.isLoading.set(false);
        return;
      }
      // Only a strict true counts as saved; any other answer is handled like a rejection, with the
      // dialog.
      this.ipc.api.saveServerConfig(config).then(
        (saved) => (saved === true ? void this.router.navigate(['sign-in']) : this.notSaved()),
        (reason: unknown) => {
          logCatchReason(reason);
          this.notSaved();
        },
      );
    });
  }

  /** Back to the screen the analyst came from, storing nothing; the sign-in screen when there was none. */
  goBack(): void {
    if (this.cameFromScreen) this.location.back();
    else void this.router.navigate(['sign-in']);
  }

  /**
   * Any kind other than "interno", even the empty one, gives an "externo" record; saveConfig
   * avoids the empty case by validating first.
   */
  getValue(): ServerConfig {
    return this.form.controls.configType.value === 'interno' ? this.generateInternConfig() : this.generateExternConfig();
  }

  generateInternConfig(): ServerConfig {
    return { configType: 'interno', localApiUrl: this.form.controls.localApiUrl.value };
  }

  generateExternConfig(): ServerConfig {
    return { configType: 'externo', apiUrl: this.form.controls.apiUrl.value };
  }

  /** Any successful answer of the users list passes; its content is not read. */
  testInternApiUrl(url: string): Observable<boolean> {
    return this.http.get(`${url}/SyncData/GetUsuario`).pipe(
      map(() => true),
      catchError((error: unknown) => {
        // The user gave up waiting: the form goes back as it was, with nothing to tell.
        if (isRequestCanceled(error)) return of(false);
        // The error may carry the server's answer, which for this request can include users'
        // password digests, so it is stripped before logging.
        console.log(withoutSecrets(error));
        this.confirmation.open(INVALID_URL_DIALOG);
        return of(false);
      }),
    );
  }

  /**
   * Makes only the chosen kind's address required: for "interno" localApiUrl gets the rule and
   * apiUrl loses it, and for any other value it is the reverse.
   */
  private applyRules(kind: string): void {
    const { localApiUrl, apiUrl } = this.form.controls;
    const [needed, other] = kind === 'interno' ? [localApiUrl, apiUrl] : [apiUrl, localApiUrl];
    needed.setValidators(Validators.required);
    other.clearValidators();
    // Changing validators does not re-check a control. Without these two calls the address no
    // longer needed would keep its old error and hold the form invalid.
    needed.updateValueAndValidity({ emitEvent: false });
    other.updateValueAndValidity({ emitEvent: false });
  }

  private notSaved(): void {
    this.isLoading.set(false);
    this.confirmation.open(NOT_SAVED_DIALOG);
  }
}
