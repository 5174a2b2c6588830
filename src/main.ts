import { platformBrowser } from '@angular/platform-browser';

import { loadUserPool } from './app/auth/user-pool-loader';
import { fetchCode } from './app/core/code-preloads';
import { cloudConfig } from './app/core/config/cloud-config';
import { setGlobalLogLevel } from './app/core/logger';
import { loadModelStore } from './app/data/model-store-loader';
import { AppModule } from './app/shell/app.module';
import { configureCloud } from './app/shell/configure-cloud';
import { loadSignedInServices, preloadAfterLoginForm, REPORT_STEPS_SHARED, SIGNED_IN_ELEMENTS, SIGNED_IN_ROUTES } from './app/shell/deferred-loads';
import { installLocalRealtimeSocket } from './app/shell/local-realtime-socket';

// Before the cloud libraries can open a socket: against the local cloud it must be plain ws://.
installLocalRealtimeSocket(cloudConfig);
// The cloud libraries must know the deployment before any service asks them for anything.
configureCloud(cloudConfig);
// No enableProdMode: the optimised build leaves Angular's development checks out by itself, and a
// development build keeps them, which is what it is for.
setGlobalLogLevel('ERROR');

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));

// Nothing the login form does not need competes with it on a slow network. Once it is usable, while
// the user types: the user-pool client and the GraphQL client (the sign-in and its first question to
// the back end), the model store (to synchronise), the signed-in app's services; then the code of
// what the screen shows from the tap on Login to home (the loading overlay, the tabs frame, home with
// its cards and the contact dialog), the camera's browser forms (the photo picker where there is no
// native camera), and last what every report step shares. Each group's files come at once, with
// nothing discovered one after another.
void preloadAfterLoginForm([
  { name: 'The user-pool and GraphQL clients', load: () => Promise.all([loadUserPool(), import('aws-amplify/api')]) },
  { name: 'The model store', load: () => loadModelStore() },
  { name: "The signed-in app's services", load: () => loadSignedInServices() },
  {
    name: 'The screens from Login to home',
    load: () => fetchCode({ routes: SIGNED_IN_ROUTES, elements: SIGNED_IN_ELEMENTS }),
    speculative: true,
  },
  {
    name: 'The camera elements',
    load: () => import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window)),
    speculative: true,
  },
  { name: 'What the report steps share', load: () => fetchCode({ routes: [REPORT_STEPS_SHARED] }), speculative: true },
]);
