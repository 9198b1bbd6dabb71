/*
 * Bundles the editor page for the router: the page component and the timeline elements it is built
 * with are declared together, and the Material modules and the send-project modal are imported for
 * their templates.
 */
import { NgModule } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterModule, type Routes } from '@angular/router';
import { SendProjectOptionModalComponent } from './send-project-option-modal/send-project-option-modal.component';
import { TimeSliderComponent } from './time-slider/time-slider.component';
import { VideoMakerComponent } from './video-maker.component';
import { VideoTimeWindowComponent } from './video-time-window/video-time-window.component';
import { VideoTimelineComponent } from './video-timeline/video-timeline.component';

/**
 * The empty path adds no URL segment, so the page appears at whatever path this module is mounted
 * under.
 */
const routes: Routes = [{ path: '', component: VideoMakerComponent }];

@NgModule({
  declarations: [VideoMakerComponent, VideoTimelineComponent, VideoTimeWindowComponent, TimeSliderComponent],
  imports: [RouterModule.forChild(routes), MatButtonModule, MatIconModule, MatTooltipModule, SendProjectOptionModalComponent],
})
export class VideoMakerModule {}
