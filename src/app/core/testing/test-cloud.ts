import { DEFAULT_DEMO_PASSWORD } from '../../../../local-cloud/src/seed/demo-password';
import { localCloudConfig, type CloudConfig } from '../config/cloud-config';

/**
 * The local cloud that `npm test` starts for the unit-test run (tools/test.mjs). Unit tests run on
 * the test runner's own origin, so they reach it across origins; the local cloud answers CORS.
 */
export const TEST_CLOUD_URL = 'http://127.0.0.1:18181';

export const testCloudConfig = (): CloudConfig => localCloudConfig(TEST_CLOUD_URL);

/** Demo sign-ins of the seed; the unit tests' cloud runs with the seed's default password. */
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** Reads the last SMS or reset code the local cloud sent to a user. */
export async function readCode(username: string): Promise<string> {
  const res = await fetch(`${TEST_CLOUD_URL}/dev/codes/${encodeURIComponent(username)}`);
  if (!res.ok) throw new Error(`no code for ${username}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}
