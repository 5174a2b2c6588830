import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { loadUserPool } from './app/auth/user-pool-loader';
import { loadModelStore } from './app/data/model-store-loader';
import { cloudConfig } from './app/shell/cloud-config';
import { configureCloud } from './app/shell/configure-cloud';
import { loadSignedInServices, preloadAfterLoginForm } from './app/shell/deferred-loads';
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

// Nothing the login form does not need competes with it on a slow network: once it is usable, the
// user-pool client (to sign in), then the model store (to synchronise), the signed-in app's services,
// then the camera's browser forms (the photo picker where there is no native camera; no screen
// before sign-in takes a photo).
void preloadAfterLoginForm([
  { name: 'The user-pool client', load: () => loadUserPool() },
  { name: 'The model store', load: () => loadModelStore() },
  { name: "The signed-in app's services", load: () => loadSignedInServices() },
  {
    name: 'The camera elements',
    load: () => import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
  },
]);
