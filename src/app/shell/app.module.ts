import { ApplicationRef, NgModule, provideZoneChangeDetection, type DoBootstrap } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { DictionaryPipe } from '../core/dictionary.pipe';
import { provideBackEndQueries } from '../data/back-end-queries.service';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideLiveUpdatesStart } from './live-updates.service';

@NgModule({
  imports: [BrowserModule, IonicModule.forRoot({ swipeBackEnabled: false }), AppRoutingModule],
  providers: [
    // Not coalesced: Ionic copies Angular's validity classes onto its controls in the next
    // animation frame, and a check coalesced into that same frame runs after the copy, so an
    // answer chosen in a chooser (the Yes of a dialog's question) kept the control drawn invalid.
    provideZoneChangeDetection(),
    provideHttpClient(),
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
    // The service worker keeps the app's files so that the app starts without a connection.
    provideServiceWorker('ngsw-worker.js', { enabled: true, registrationStrategy: 'registerWhenStable:30000' }),
    // Services translate configuration texts in code through the same pipe the templates use.
    DictionaryPipe,
    // The core service's questions to the store and the back end, answered by the data layer.
    provideBackEndQueries(),
    // What the store's "ready" starts: the live updates of the services built on it.
    provideLiveUpdatesStart(),
    // A screen left by navigation stays in memory and is entered again, not created anew.
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
})
export class AppModule implements DoBootstrap {
  // The root component stands alone like every other, and a standalone component may not be listed
  // in `bootstrap`: the module starts it itself, as `bootstrap` would.
  ngDoBootstrap(app: ApplicationRef): void {
    app.bootstrap(AppComponent);
  }
}
