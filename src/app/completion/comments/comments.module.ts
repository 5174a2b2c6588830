/*
 * Joins the standalone comments page with its child route for loading together.
 */
import { NgModule } from '@angular/core';

import { CommentsPageRoutingModule } from './comments-routing.module';
import { CommentsPage } from './comments.page';

@NgModule({
  imports: [CommentsPage, CommentsPageRoutingModule],
})
export class CommentsPageModule {}
