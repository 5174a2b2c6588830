/** Stand-ins the record list steps' tests share. */
import { inject, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { MovaraService } from '../../../core/movara.service';

export interface ListStepMovaraParts {
  /** The project dictionary, for the step's configured question. */
  readonly dictionary: readonly { key: string; english: string; spanish: string }[];
  readonly hideLoading: () => Promise<unknown>;
  readonly toast: (...args: never[]) => unknown;
  readonly modalController: unknown;
}

/** The app service of a list step's test, with the shipped translations and the given spies. */
export function listStepMovaraService({ dictionary, hideLoading, toast, modalController }: ListStepMovaraParts): Provider {
  return {
    provide: MovaraService,
    useFactory: () => ({
      translateService: inject(TranslateService),
      dictionary,
      isLoading: false,
      showLoading: vi.fn(async () => undefined),
      hideLoading,
      showTranslatedMessage: toast,
      getLocalIcon: (name: string) => name,
      modalController,
    }),
  };
}
