import { NgModule } from '@angular/core';

import { ReportSharedModule } from '../../capture/shared/report-shared.module';
import { CommentsPageRoutingModule } from './comments-routing.module';
import { CommentsPage } from './comments.page';

@NgModule({
  imports: [ReportSharedModule, CommentsPageRoutingModule],
  declarations: [CommentsPage],
})
export class CommentsPageModule {}
