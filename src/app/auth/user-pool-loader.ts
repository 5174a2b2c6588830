import { defaultStorage, type AuthConfig, type CredentialsAndIdentityIdProvider, type TokenProvider } from '@aws-amplify/core';

/**
 * The user pool's library, loaded on first use.
 *
 * The library's own `Amplify.configure` (from `aws-amplify`) wires its Cognito token and
 * credentials providers by importing them, which puts the whole user-pool client in the start
 * bundle although the login screen paints without it. So the cloud is configured with the two
 * stand-ins below instead: the first time anything asks for a token or for credentials (sign-in,
 * the resume of a stored session, the store's and the GraphQL client's requests) they load the
 * library, wire its providers exactly as that `configure` would, and hand the call over.
 *
 * The library's sign-in functions write their tokens through the same wired providers, so they
 * must be reached through `loadUserPool()` too; `UserPoolService` is the one place that calls them.
 */
type AuthModule = typeof import('aws-amplify/auth');
type CognitoModule = typeof import('aws-amplify/auth/cognito');

export interface UserPoolLibrary {
  readonly auth: AuthModule;
  readonly cognito: CognitoModule;
}

let authConfig: AuthConfig | undefined;
let loading: Promise<UserPoolLibrary> | undefined;
let loaded: UserPoolLibrary | undefined;

/** The library with its providers wired to the configuration in force; loaded once. */
export function loadUserPool(): Promise<UserPoolLibrary> {
  loading ??= Promise.all([import('aws-amplify/auth'), import('aws-amplify/auth/cognito')]).then(
    ([auth, cognito]) => {
      loaded = { auth, cognito };
      wireProviders(cognito);
      return loaded;
    },
    (error: unknown) => {
      // A failed fetch (the files not yet cached and no connection) must not stay the answer.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Takes the user pool's part of every cloud configuration. A library already loaded is rewired at
 * once, as the library's own `configure` does on every call, so that token refresh follows a new
 * user pool.
 */
export function useUserPoolConfig(config: AuthConfig | undefined): void {
  authConfig = config;
  if (loaded) wireProviders(loaded.cognito);
}

/** The stand-ins the cloud is configured with; each loads the library on its first call. */
export const lazyUserPoolProviders: { readonly tokenProvider: TokenProvider; readonly credentialsProvider: CredentialsAndIdentityIdProvider } = {
  tokenProvider: {
    getTokens: async (options) => (await loadUserPool()).cognito.cognitoUserPoolsTokenProvider.getTokens(options),
  },
  credentialsProvider: {
    getCredentialsAndIdentityId: async (options) => (await loadUserPool()).cognito.cognitoCredentialsProvider.getCredentialsAndIdentityId(options),
    // The identity id is kept in the device's storage, so clearing loads the library too.
    clearCredentialsAndIdentityId: async () => (await loadUserPool()).cognito.cognitoCredentialsProvider.clearCredentialsAndIdentityId(),
  },
};

function wireProviders(cognito: CognitoModule): void {
  if (!authConfig) return;
  cognito.cognitoUserPoolsTokenProvider.setAuthConfig(authConfig);
  cognito.cognitoUserPoolsTokenProvider.setKeyValueStorage(defaultStorage);
}
