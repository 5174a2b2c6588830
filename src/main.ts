import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { cloudConfig } from './app/shell/cloud-config';
import { configureCloud } from './app/shell/configure-cloud';
import { installLocalRealtimeSocket } from './app/shell/local-realtime-socket';
import { setGlobalLogLevel } from './app/shell/logger';

// Before the cloud libraries can open a socket: against the local cloud it must be plain ws://.
installLocalRealtimeSocket(cloudConfig);
// The cloud libraries must know the deployment before any service asks them for anything.
configureCloud(cloudConfig);
enableProdMode();
setGlobalLogLevel('ERROR');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));

// The camera's browser forms, for the photo picker where there is no native camera. No screen
// before sign-in takes a photo, so they are not part of what the login screen waits for.
import('@ionic/pwa-elements/loader')
  .then(({ defineCustomElements }) => defineCustomElements(window))
  .catch((err: unknown) => console.error(err));
