import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './shell/app.component';
import { APP_CONFIG } from './shell/app.config';

// A failed start leaves the splash up; the reason goes to the console.
bootstrapApplication(AppComponent, APP_CONFIG).catch((err: unknown) => console.error(err));
