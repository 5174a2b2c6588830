import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { cloudConfig } from './app/shell/cloud-config';
import { configureCloud } from './app/shell/configure-cloud';

configureCloud(cloudConfig);
enableProdMode();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err: unknown) => console.error(err));
