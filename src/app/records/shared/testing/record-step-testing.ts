/** Stand-ins the record list steps' tests share. */
import type { Provider } from '@angular/core';
import { vi } from 'vitest';

import { MovaraService } from '../../../core/movara.service';

export interface ListStepMovaraParts {
  /** The project dictionary, for the step's configured question. */
  readonly dictionary: readonly { key: string; english: string; spanish: string }[];
  readonly hideLoading: () => Promise<unknown>;
  readonly toast: (...args: never[]) => unknown;
}

/** The app service of a list step's test, with the given spies. */
export function listStepMovaraService({ dictionary, hideLoading, toast }: ListStepMovaraParts): Provider {
  return {
    provide: MovaraService,
    useValue: {
      dictionary,
      isLoading: false,
      showLoading: vi.fn(async () => undefined),
      hideLoading,
      showTranslatedMessage: toast,
      getLocalIcon: (name: string) => name,
    },
  };
}
