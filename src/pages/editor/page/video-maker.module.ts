/*
 * Puts the editor screen at the empty child path, so it opens at whatever path the parent route
 * loads this module under. Before the router leaves the screen, the guard calls `mayLeave()` on
 * the page instance being left, and the answer decides whether the navigation goes on.
 */
import { NgModule } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { RouterModule, type Routes } from '@angular/router';
import { SendProjectOptionModalComponent } from '../send/send-project-option-modal/send-project-option-modal.component';
import { TimeSliderComponent } from '../track/time-slider.component';
import { VideoMakerComponent } from './video-maker.component';
import { VideoTimeWindowComponent } from '../zoom/video-time-window.component';
import { VideoTimelineComponent } from '../ruler/video-timeline.component';
import { TimelineMirrorComponent } from '../mirror/timeline-mirror.component';

// Leaving the editor (the settings button, Back and Forward, any other screen) asks first when work is unsaved.
const routes: Routes = [
  { path: '', component: VideoMakerComponent, canDeactivate: [(page: VideoMakerComponent) => page.mayLeave()] },
];

/**
 * Templates of the declared components see just what this module declares or imports; a standalone
 * component goes under `imports`, since declaring one fails to compile.
 */
@NgModule({
  declarations: [VideoMakerComponent, VideoTimelineComponent, VideoTimeWindowComponent, TimeSliderComponent],
  imports: [RouterModule.forChild(routes), MatButtonModule, MatIconModule, MatMenuModule, MatTooltipModule, SendProjectOptionModalComponent, TimelineMirrorComponent],
})
export class VideoMakerModule {}
