import type { Routes } from '@angular/router';
import { SignInComponent } from '../auth/sign-in.component';
import { signedInGuard } from '../auth/signed-in.guard';

export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'mirvela' },
  { path: 'sign-in', component: SignInComponent },
  {
    path: 'config-server',
    loadChildren: () => import('../server-config/server-config.module').then((m) => m.ServerConfigModule),
  },
  {
    path: 'mirvela',
    canMatch: [signedInGuard],
    canActivate: [signedInGuard],
    loadChildren: () => import('../editor/page/video-maker.module').then((m) => m.VideoMakerModule),
  },
  // A typed path nothing matches would end the first navigation in an error and leave the splash up.
  { path: '**', redirectTo: 'mirvela' },
];
