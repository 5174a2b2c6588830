// Extra settings for the unit-test builder (angular.json "runnerConfig").
import type { Plugin } from 'vite';

// Vitest adds the "node" resolve condition to every environment, so in browser mode packages whose
// exports list "node" first (uuid, which the model store uses for record ids) would resolve to
// their Node build and fail on `crypto.randomFillSync`.
const browserResolveConditions: Plugin = {
  name: 'browser-resolve-conditions',
  enforce: 'post',
  configResolved(config) {
    const conditions = config.environments?.['client']?.resolve?.conditions;
    if (!conditions) return;
    for (let i = conditions.length - 1; i >= 0; i--) if (conditions[i] === 'node') conditions.splice(i, 1);
  },
};

// Test files run one after another: the specs that sign in and start the offline store share the
// page's origin, so its IndexedDB database, and two of them at once would clear or fill each
// other's store.
export default { plugins: [browserResolveConditions], test: { fileParallelism: false } };
