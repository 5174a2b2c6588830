// Figure for the local cloud: how long a plain request waits while one caller has the largest
// report card drawn that a report can hold (its record at the table store's 400 KB item limit).
// The card is drawn on the server's one event loop, so this is what every other device feels
// meanwhile. Loopback only: one card, plain requests one after another until it is done.
import { DEMO_PASSWORD } from './bootstrap.mjs';

const ITEM_LIMIT_BYTES = 400 * 1024;

/** @type {(xs: number[], p: number) => number} */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};

/**
 * @param {string} url
 * @param {string} username
 * @param {string} password
 * @returns {Promise<string>}
 */
async function signIn(url, username, password) {
  const res = await fetch(`${url}/cognito`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
    body: JSON.stringify({ AuthFlow: 'USER_PASSWORD_AUTH', ClientId: 'localclient0000000000000000', AuthParameters: { USERNAME: username, PASSWORD: password } }),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`sign-in: ${JSON.stringify(body)}`);
  return body.AuthenticationResult.AccessToken;
}

/**
 * @param {string} url
 * @param {string} token
 * @param {string} query
 * @param {Record<string, unknown>} variables
 */
async function graphql(url, token, query, variables) {
  const res = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ query, variables }),
  });
  const body = await res.json();
  if (!res.ok || body.errors) throw new Error(`${query.slice(0, 40)}: ${JSON.stringify(body.errors ?? res.status)}`);
  return body.data;
}

/**
 * @param {string} url
 * @param {string} method
 * @param {string} path
 * @param {object} [body]
 */
async function adminCall(url, method, path, body) {
  const res = await fetch(`${url}/admin${path}`, { method, headers: { 'content-type': 'application/json' }, body: body && JSON.stringify(body) });
  const answer = await res.json();
  if (!res.ok) throw new Error(`admin ${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * A report of the demo subject whose answers fill its record up to the item limit, in words as a person writes them.
 * @param {string} url
 */
async function largestReport(url) {
  const report = await adminCall(url, 'POST', '/tasks/report', {});
  const room = ITEM_LIMIT_BYTES - Buffer.byteLength(JSON.stringify(report)) - 2_000;
  let notes = '';
  for (let n = 0; notes.length < room; n++) notes += `answer${n} `;
  const filled = await adminCall(url, 'PUT', '/records/ReportInstance', { id: report.id, state: 'COMPLETED', json: JSON.stringify({ notes: notes.slice(0, room) }) });
  return { id: filled.id, bytes: Buffer.byteLength(JSON.stringify(filled)) };
}

/**
 * @param {string} url
 * @returns {Promise<import('./bootstrap.mjs').Figure[]>}
 */
export async function benchCardLatency(url, { username = 'demo.subject', password = DEMO_PASSWORD } = {}) {
  const token = await signIn(url, username, password);
  const report = await largestReport(url);
  const plain = async () => graphql(url, token, 'query Plain($limit: Int) { syncProjects(limit: $limit) { items { id name } } }', { limit: 10 });
  await plain();
  /** @type {number[]} */
  const latencies = [];
  let drawing = true;
  const t0 = performance.now();
  const card = graphql(url, token, 'query Card($r: String) { mvxCreateReportCardPDF(reportInstanceId: $r) }', { r: report.id }).finally(() => {
    drawing = false;
  });
  while (drawing) {
    const start = performance.now();
    await plain();
    latencies.push(performance.now() - start);
  }
  await card;
  const cardMs = performance.now() - t0;
  // The figures after this one share the cloud: they find the demo subject's records as seeded.
  await adminCall(url, 'DELETE', `/records/ReportInstance/${encodeURIComponent(report.id)}`);
  const name = `plain request while the largest report card (${Math.round(report.bytes / 1024)} KB record) is drawn`;
  return [
    [`${name}: p95 of ${latencies.length}`, percentile(latencies, 95), 'ms', 'under 100 ms'],
    [`${name}: slowest`, Math.max(...latencies), 'ms', 'under 100 ms'],
    ['largest report card drawn in', cardMs, 'ms', 'none set'],
  ];
}
