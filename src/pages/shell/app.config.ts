/*
 * Sets up the application's root providers and the start-up work that runs before the router's
 * first navigation. The initializer creates shared services early and calls connect() on two of
 * them. HTTP requests pass through the two interceptors in listed order, and answers come back
 * through them in reverse.
 */
import { LocationStrategy } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  type ApplicationConfig,
} from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { studyServerInterceptor } from '../api/study-server.interceptor';
import { AuthService } from '../auth/auth.service';
import { APP_ROUTES } from './app.routes';
import { ConfirmationDialogService } from './confirmation-dialog/confirmation-dialog.service';
import { HostConnection } from './connection/host-connection.service';
import { DocumentHashLocationStrategy } from './document-hash-location.strategy';
import { HostProgressService } from './host-progress';
import { registerIcons } from './icons/register-icons';
import { loadingInterceptor } from './loading/loading.interceptor';
import { LoadingService } from './loading/loading.service';
import { SplashScreenService } from './splash/splash-screen.service';
import { installTestHooks } from './test-hooks';

/** Everything that must exist before the first navigation. */
function startShell(): void {
  // Comes before HostConnection's connect() below, which asks this registry for the icon of its
  // lost-connection dialog and ignores a failure to get it.
  registerIcons(inject(MatIconRegistry), inject(DomSanitizer));
  // The result is dropped on purpose here and in the next three calls: injecting creates the root
  // instance now instead of at its first use elsewhere.
  inject(ConfirmationDialogService);
  inject(LoadingService);
  inject(SplashScreenService);
  inject(AuthService);
  inject(HostProgressService).connect();
  inject(HostConnection).connect();
  // inject() works only while this function runs synchronously, so code that looks up services
  // later needs the injector itself.
  installTestHooks(inject(Injector));
}

export const APP_CONFIG: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideRouter(APP_ROUTES),
    // Hash paths work both from a file URL and below the loopback host's path prefix.
    { provide: LocationStrategy, useClass: DocumentHashLocationStrategy },
    // Tracking first, so the busy state is keyed by the study server's own address.
    provideHttpClient(withInterceptors([loadingInterceptor, studyServerInterceptor])),
    provideAppInitializer(startShell),
  ],
};
