/**
 * The deployment's cloud configuration record, in the form the cloud libraries' command-line tools
 * write it. A build for a real deployment replaces this file (see README, "Pointing at a deployment").
 *
 * This copy points at the local cloud, which serves every service under a path of the page's own
 * origin; `localEndpoints` is the one addition a real deployment leaves out.
 */
export interface RestEndpoint {
  name: string;
  endpoint: string;
  region: string;
}

export interface CloudConfig {
  aws_project_region: string;
  aws_appsync_graphqlEndpoint: string;
  aws_appsync_region: string;
  aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS';
  aws_cloud_logic_custom: RestEndpoint[];
  aws_cognito_identity_pool_id: string;
  aws_cognito_region: string;
  aws_user_pools_id: string;
  aws_user_pools_web_client_id: string;
  oauth: Record<string, never>;
  aws_cognito_username_attributes: string[];
  aws_cognito_social_providers: string[];
  aws_cognito_signup_attributes: string[];
  aws_cognito_mfa_configuration: 'OFF' | 'ON' | 'OPTIONAL';
  aws_cognito_mfa_types: string[];
  aws_cognito_password_protection_settings: {
    passwordPolicyMinLength: number;
    passwordPolicyCharacters: string[];
  };
  aws_cognito_verification_mechanisms: string[];
  aws_user_files_s3_bucket: string;
  aws_user_files_s3_bucket_region: string;
  /** Only for the local cloud: base URLs of the user pool, identity pool, object store and IP lookup. */
  localEndpoints?: {
    userPool: string;
    identityPool: string;
    objectStore: string;
  };
  /** Public IP lookup: answers the caller's address as plain text. */
  publicIpLookupUrl: string;
}

/** The record for a local cloud that serves every service under paths of `origin`. */
export const localCloudConfig = (origin: string): CloudConfig => ({
  aws_project_region: 'us-east-1',
  aws_appsync_graphqlEndpoint: `${origin}/graphql`,
  aws_appsync_region: 'us-east-1',
  aws_appsync_authenticationType: 'AMAZON_COGNITO_USER_POOLS',
  aws_cloud_logic_custom: [{ name: 'movaraRest', endpoint: `${origin}/local`, region: 'us-east-1' }],
  aws_cognito_identity_pool_id: 'us-east-1:00000000-0000-4000-8000-00000000l0ca',
  aws_cognito_region: 'us-east-1',
  aws_user_pools_id: 'us-east-1_LocalPool',
  aws_user_pools_web_client_id: 'localclient0000000000000000',
  oauth: {},
  aws_cognito_username_attributes: [],
  aws_cognito_social_providers: [],
  aws_cognito_signup_attributes: ['EMAIL'],
  aws_cognito_mfa_configuration: 'OPTIONAL',
  aws_cognito_mfa_types: ['SMS'],
  aws_cognito_password_protection_settings: {
    passwordPolicyMinLength: 8,
    passwordPolicyCharacters: ['REQUIRES_LOWERCASE', 'REQUIRES_UPPERCASE', 'REQUIRES_NUMBERS', 'REQUIRES_SYMBOLS'],
  },
  aws_cognito_verification_mechanisms: ['EMAIL'],
  aws_user_files_s3_bucket: 'movara-media-local',
  aws_user_files_s3_bucket_region: 'us-east-1',
  localEndpoints: {
    userPool: `${origin}/cognito`,
    identityPool: `${origin}/identity`,
    objectStore: `${origin}/s3`,
  },
  publicIpLookupUrl: `${origin}/ip`,
});

export const cloudConfig: CloudConfig = localCloudConfig(typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080');
