/*
 * Packages the server settings page for lazy loading: the shell's `config-server` route imports
 * this module on demand, and the module's own route then renders the component.
 */
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { RouterModule, type Routes } from '@angular/router';
import { ServerConfigComponent } from './server-config.component';

/**
 * The empty path adds no segment, so the page sits at `config-server` itself.
 */
const routes: Routes = [{ path: '', component: ServerConfigComponent }];

@NgModule({
  declarations: [ServerConfigComponent],
  imports: [
    RouterModule.forChild(routes),
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    MatSelectModule,
  ],
})
export class ServerConfigModule {}
