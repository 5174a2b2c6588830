// Load figure for the local cloud: N simulated app sessions at once, each signing in with the user
// pool and running one sync query per model type, as a device does after sign-in. Loopback only,
// bounded in count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './bootstrap.mjs';

const introspection = JSON.parse(readFileSync(join(root, 'src/app/data/models/model-introspection.json'), 'utf8'));
const plurals = Object.values(introspection.models).map((m) => m.pluralName);

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

async function timed(latencies, fn) {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    latencies.push(performance.now() - t0);
  }
}

async function session(url, username, password, latencies) {
  const auth = await timed(latencies, async () => {
    const res = await fetch(`${url}/cognito`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
      body: JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'localclient0000000000000000', AuthParameters: { USERNAME: username, PASSWORD: password } }),
    });
    if (!res.ok) throw new Error(`sign-in ${res.status}`);
    return res.json();
  });
  const token = auth.AuthenticationResult.AccessToken;
  for (const plural of plurals) {
    let nextToken = null;
    do {
      const page = await timed(latencies, async () => {
        const res = await fetch(`${url}/graphql`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({
            query: `query Sync($limit: Int, $nextToken: String, $lastSync: AWSTimestamp) { sync${plural}(limit: $limit, nextToken: $nextToken, lastSync: $lastSync) { items { id _version _deleted _lastChangedAt } nextToken startedAt } }`,
            variables: { limit: 1000, nextToken, lastSync: 0 },
          }),
        });
        const body = await res.json();
        if (!res.ok || (body.errors && !String(body.errors[0]?.errorType ?? '').includes('Unauthorized'))) throw new Error(`sync${plural}: ${JSON.stringify(body.errors ?? res.status)}`);
        return body.data?.[`sync${plural}`];
      });
      nextToken = page?.nextToken ?? null;
    } while (nextToken);
  }
}

/** Figures for `sessions` simultaneous sessions against a running local cloud. */
export async function benchCloudLoad(url, { sessions = 50, username = 'demo.subject', password = 'Demo.Subject.2026' } = {}) {
  const latencies = [];
  const results = await Promise.allSettled(Array.from({ length: sessions }, () => session(url, username, password, latencies)));
  const errors = results.filter((r) => r.status === 'rejected');
  if (errors.length) console.error(`first error: ${errors[0].reason}`);
  return [
    [`local cloud, ${sessions} sessions: request p50`, percentile(latencies, 50), 'ms'],
    [`local cloud, ${sessions} sessions: request p95`, percentile(latencies, 95), 'ms'],
    [`local cloud, ${sessions} sessions: errors`, errors.length, ''],
  ];
}
