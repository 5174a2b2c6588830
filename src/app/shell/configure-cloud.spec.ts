/*
 * Checks how the deployment record becomes the cloud libraries' configuration, and that applying a
 * local one stays quiet. The first test runs `configureCloud` for real and watches the console;
 * the second only compares what `toAmplifyConfig` returns. The configuration and the log level are
 * global, so each test is followed by a return to the test configuration.
 */
import { ConsoleLogger } from '@aws-amplify/core';

import { localCloudConfig } from '../core/config/cloud-config';
import { testCloudConfig } from '../core/testing/test-cloud';
import { configureCloud, toAmplifyConfig } from './configure-cloud';

describe('configureCloud', () => {
  afterEach(() => configureCloud(testCloudConfig()));

  it("says nothing about the local cloud's own endpoints, and leaves the log level as it was", () => {
    // The spy still passes calls on to the console, so it has to be in place before
    // `configureCloud` runs.
    const warnings = vi.spyOn(console, 'warn');
    const before = ConsoleLogger.LOG_LEVEL;
    try {
      configureCloud(localCloudConfig('http://127.0.0.1:18181'));
      expect(warnings.mock.calls.flat().join(' ')).not.toContain('custom Amazon');
      // `configureCloud` raises the level to ERROR around the call and puts it back in its
      // `finally`.
      expect(ConsoleLogger.LOG_LEVEL).toBe(before);
    } finally {
      warnings.mockRestore();
    }
  });

  it('points the pools at the local cloud only with its endpoints, and at the regional hosts without', () => {
    const local = localCloudConfig('http://127.0.0.1:18181');
    expect(toAmplifyConfig(local).Auth?.Cognito).toMatchObject({ userPoolEndpoint: 'http://127.0.0.1:18181/cognito', identityPoolEndpoint: 'http://127.0.0.1:18181/identity' });
    // Taking `localEndpoints` out leaves a record that differs only there, so `toAmplifyConfig`
    // skips its override.
    const { localEndpoints: _unused, ...deployment } = local;
    const cognito = toAmplifyConfig(deployment).Auth?.Cognito as Record<string, unknown> | undefined;
    expect(cognito?.['userPoolEndpoint']).toBeUndefined();
    expect(cognito?.['identityPoolEndpoint']).toBeUndefined();
  });
});
