import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { VideoMakerComponent } from './video-maker.component';

const routes: Routes = [{ path: '', component: VideoMakerComponent }];

@NgModule({
  declarations: [VideoMakerComponent],
  imports: [RouterModule.forChild(routes)],
})
export class VideoMakerModule {}
