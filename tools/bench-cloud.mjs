// Figures for the local cloud: N simulated app sessions at once, each signing in with the user
// pool and running one sync query per model type, as a device does after sign-in; and the user
// pool's refusal times. Loopback only, bounded in count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, root } from './bootstrap.mjs';

const introspection = JSON.parse(readFileSync(join(root, 'src/app/data/models/model-introspection.json'), 'utf8'));
const plurals = Object.values(introspection.models).map((m) => m.pluralName);

/** @type {(xs: number[], p: number) => number} */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * @template T
 * @param {number[]} latencies
 * @param {() => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function timed(latencies, fn) {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    latencies.push(performance.now() - t0);
  }
}

/**
 * @param {string} url
 * @param {string} username
 * @param {string} password
 * @returns {Promise<{ ok: boolean, body: any }>}
 */
async function signIn(url, username, password) {
  const res = await fetch(`${url}/cognito`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'localclient0000000000000000', AuthParameters: { USERNAME: username, PASSWORD: password } }),
  });
  return { ok: res.ok, body: await res.json() };
}

/**
 * @param {string} url
 * @param {string} username
 * @param {string} password
 * @param {number[]} latencies
 */
async function session(url, username, password, latencies) {
  const auth = await timed(latencies, async () => {
    const answer = await signIn(url, username, password);
    if (!answer.ok) throw new Error(`sign-in: ${JSON.stringify(answer.body)}`);
    return answer.body;
  });
  const token = auth.AuthenticationResult.AccessToken;
  for (const plural of plurals) {
    /** @type {string | null} */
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
        if (!res.ok || (body.errors && !String(body.errors[0]?.errorType ?? '').includes('Unauthorized')))
          throw new Error(`sync${plural}: ${JSON.stringify(body.errors ?? res.status)}`);
        return body.data?.[`sync${plural}`];
      });
      nextToken = page?.nextToken ?? null;
    } while (nextToken);
  }
}

/**
 * Figures for `sessions` simultaneous sessions against a running local cloud, each a sign-in and
 * a full sync of every model type: how long a whole session takes, and how many failed. The
 * sessions share one demo user, whose password checks the user pool runs a few at a time.
 * @param {string} url
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchCloudLoad(url, { sessions = 100, username = 'demo.subject', password = DEMO_PASSWORD } = {}) {
  /** @type {number[]} */
  const requests = [];
  /** @type {number[]} */
  const durations = [];
  const results = await Promise.allSettled(Array.from({ length: sessions }, () => timed(durations, () => session(url, username, password, requests))));
  const errors = results.filter((r) => r.status === 'rejected');
  if (errors.length) console.error(`first error: ${errors[0].reason}`);
  const name = `local cloud under ${sessions} simultaneous sessions (sign-in and full sync each)`;
  const goal = 'none set';
  return [
    [`${name}: p50`, percentile(durations, 50), 'ms', goal],
    [`${name}: p95`, percentile(durations, 95), 'ms', goal],
    [`${name}: request p95`, percentile(requests, 95), 'ms', goal],
    [`${name}: errors`, errors.length, '', goal],
  ];
}

/**
 * How long the user pool takes to refuse a sign-in for a user that does not exist and for a wrong
 * password of one that does (medians, one request at a time): the two should match, so that
 * timing does not tell which user names have accounts.
 * @param {string} url
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchUnknownUserTiming(url, { runs = 15, username = 'demo.twosubjects' } = {}) {
  /** @param {string} user */
  const median = async (user) => {
    /** @type {number[]} */
    const times = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await signIn(url, user, `Not.The.Password.${i}`);
      times.push(performance.now() - t0);
      // Stay clear of the lock: four wrong passwords, then the right one clears the count.
      if (i % 4 === 3) await signIn(url, user, DEMO_PASSWORD);
    }
    return percentile(times, 50);
  };
  const unknown = await median('nobody.here');
  const wrong = await median(username);
  return [
    ['user pool refusal, unknown user name (median)', unknown, 'ms', "about the wrong password's"],
    ['user pool refusal, wrong password (median)', wrong, 'ms', "about the unknown user's"],
  ];
}
