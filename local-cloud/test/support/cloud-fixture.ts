import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { Amplify } from 'aws-amplify';
import { signOut } from 'aws-amplify/auth';
import { IDENTITY_POOL_ID, USER_POOL_CLIENT_ID, USER_POOL_ID } from '../../src/cloud-settings.ts';
import { startLocalCloud, type LocalCloudOptions, type RunningLocalCloud } from '../../src/server.ts';

export interface TestCloud extends RunningLocalCloud {
  dataDir: string;
}

export interface TestCloudOptions extends LocalCloudOptions {
  /** Point the real cloud library at this cloud (and sign it out before the cloud closes). */
  amplify?: boolean;
  /** Reuse a data folder (restart tests); it is then left for the caller to remove. */
  reuseDataDir?: string;
}

/** A local cloud of its own for one test: port 0, a fresh data folder, both gone afterwards. */
export async function startTestCloud(t: TestContext, options: TestCloudOptions = {}): Promise<TestCloud> {
  const { amplify, reuseDataDir, ...cloudOptions } = options;
  const dir = reuseDataDir ?? (await mkdtemp(join(tmpdir(), 'movara-cloud-')));
  const cloud = await startLocalCloud({ port: 0, dataDir: dir, logLevel: 'error', ...cloudOptions });
  if (amplify) configureAmplify(cloud);
  t.after(async () => {
    if (amplify) await signOut();
    await cloud.close();
    if (!reuseDataDir) await rm(dir, { recursive: true, force: true });
  });
  return { ...cloud, dataDir: dir };
}

/** The cloud library configured as the app's boot does it from its configuration record. */
function configureAmplify(cloud: RunningLocalCloud): void {
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: USER_POOL_ID,
        userPoolClientId: USER_POOL_CLIENT_ID,
        userPoolEndpoint: `${cloud.url}/cognito`,
        identityPoolId: IDENTITY_POOL_ID,
        identityPoolEndpoint: `${cloud.url}/identity`,
        allowGuestAccess: false,
      },
    },
  });
}

export interface PoolAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** One call of the user pool's JSON protocol, for the exact code and message pairs. */
export async function poolCall(cloud: RunningLocalCloud, operation: string, input: Record<string, unknown>, service = 'AWSCognitoIdentityProviderService'): Promise<PoolAnswer> {
  const path = service === 'AWSCognitoIdentityService' ? '/identity' : '/cognito';
  const response = await fetch(`${cloud.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-amz-json-1.1', 'X-Amz-Target': `${service}.${operation}` },
    body: JSON.stringify(input),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function passwordSignIn(cloud: RunningLocalCloud, username: string, password: string): Promise<PoolAnswer> {
  return poolCall(cloud, 'InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', ClientId: USER_POOL_CLIENT_ID, AuthParameters: { USERNAME: username, PASSWORD: password } });
}

/** The code the pool would have sent by SMS or e-mail. */
export async function devCode(cloud: RunningLocalCloud, username: string): Promise<{ code: string; kind: string } | undefined> {
  const response = await fetch(`${cloud.url}/dev/codes/${encodeURIComponent(username)}`);
  if (response.status === 404) return undefined;
  return (await response.json()) as { code: string; kind: string };
}

/** A code that is surely not the one sent. */
export const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
