import { Amplify, type ResourcesConfig } from 'aws-amplify';
import { parseAWSExports } from '@aws-amplify/core/internals/utils';

import type { CloudConfig } from './cloud-config';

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

export function configureCloud(config: CloudConfig): void {
  Amplify.configure(toAmplifyConfig(config));
}
