import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ServerConfigComponent } from './server-config.component';

const routes: Routes = [{ path: '', component: ServerConfigComponent }];

@NgModule({
  declarations: [ServerConfigComponent],
  imports: [RouterModule.forChild(routes)],
})
export class ServerConfigModule {}
