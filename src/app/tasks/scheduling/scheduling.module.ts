import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { TitleCasePipe } from '../../capture/shared/title-case.pipe';
import { CoreModule } from '../../core/core.module';
import { SchedulingPageRoutingModule } from './scheduling-routing.module';
import { SchedulingPage } from './scheduling.page';

@NgModule({
  imports: [CommonModule, IonicModule, CoreModule, TitleCasePipe, SchedulingPageRoutingModule],
  declarations: [SchedulingPage],
})
export class SchedulingPageModule {}
