import { Amplify, ConsoleLogger, type ResourcesConfig } from '@aws-amplify/core';
import { parseAWSExports } from '@aws-amplify/core/internals/utils';

import { lazyUserPoolProviders, useUserPoolConfig } from '../auth/user-pool-loader';
import type { CloudConfig } from '../core/config/cloud-config';

/** Turns the deployment's record into the cloud libraries' configuration. */
export function toAmplifyConfig(config: CloudConfig): ResourcesConfig {
  const resources = parseAWSExports(config as unknown as Record<string, unknown>) as ResourcesConfig;
  const cognito = resources.Auth?.Cognito;
  if (config.localEndpoints && cognito) {
    // The user pool and identity pool answer on our own origin instead of the regional hosts.
    resources.Auth = {
      Cognito: {
        ...cognito,
        userPoolEndpoint: config.localEndpoints.userPool,
        identityPoolEndpoint: config.localEndpoints.identityPool,
      },
    } as ResourcesConfig['Auth'];
  }
  return resources;
}

/**
 * Configures the cloud libraries. The core's `configure` with our own user-pool providers, not the
 * one of `aws-amplify`, which would import the user-pool client to wire its providers: that client
 * loads on the first request for a token instead (see `user-pool-loader.ts`).
 */
export function configureCloud(config: CloudConfig): void {
  const resources = toAmplifyConfig(config);
  useUserPoolConfig(resources.Auth);
  const configure = (): void => Amplify.configure(resources, resources.Auth ? { Auth: lazyUserPoolProviders } : undefined);
  if (!config.localEndpoints) {
    configure();
    return;
  }
  // Against the local cloud the pools answer on our own origin on purpose; the library's warning
  // about custom endpoints, at every configuration, would only be noise there.
  const level = ConsoleLogger.LOG_LEVEL;
  ConsoleLogger.LOG_LEVEL = 'ERROR';
  try {
    configure();
  } finally {
    ConsoleLogger.LOG_LEVEL = level;
  }
}
