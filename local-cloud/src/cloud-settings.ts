/**
 * The identifiers the local cloud answers to. They match the app's cloud configuration record
 * (src/app/core/config/cloud-config.ts); a test keeps the two in step.
 */
export const REGION = 'us-east-1';
export const USER_POOL_ID = 'us-east-1_LocalPool';
export const USER_POOL_CLIENT_ID = 'localclient0000000000000000';
/**
 * Tokens carry the issuer a real pool would write: the identity client derives its `Logins` key
 * from it ("cognito-idp.us-east-1.amazonaws.com/us-east-1_LocalPool"), so anything else would
 * change what the app sends. The keys themselves are published by the local cloud.
 */
export const USER_POOL_ISSUER = `https://cognito-idp.${REGION}.amazonaws.com/${USER_POOL_ID}`;
export const USER_POOL_PROVIDER_NAME = `cognito-idp.${REGION}.amazonaws.com/${USER_POOL_ID}`;
export const IDENTITY_POOL_ID = 'us-east-1:00000000-0000-4000-8000-00000000l0ca';
export const MEDIA_BUCKET = 'movara-media-local';

/** Path prefixes of the services on the one origin. */
export const PATHS = {
  userPool: '/cognito',
  identityPool: '/identity',
  objectStore: '/s3',
  graphql: '/graphql',
  ip: '/ip',
  dev: '/dev',
  admin: '/admin',
} as const;
