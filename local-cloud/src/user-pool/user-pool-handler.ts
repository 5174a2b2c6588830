/*
 * Answers the user pool's HTTP requests: a GET for the public signing key, and operation calls
 * sent to the root of the endpoint. The returned function expects the path with the pool's prefix
 * already cut off and a body already read.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { USER_POOL_ID } from '../cloud-settings.ts';
import { AwsJsonError, sendAwsJsonError, serveAwsJson } from '../http/aws-json-protocol.ts';
import { sendJson } from '../http/http-utils.ts';
import { createLogger } from '../logger.ts';
import type { SigningKeys } from './signing-keys.ts';
import type { UserPoolService } from './user-pool-service.ts';

const log = createLogger('user-pool');

/**
 * The pool's endpoint (`userPoolEndpoint`): JSON bodies posted with
 * `X-Amz-Target: AWSCognitoIdentityProviderService.<Operation>`, and the public keys under
 * `/<pool id>/.well-known/jwks.json`.
 */
export function createUserPoolHandler(service: UserPoolService, keys: SigningKeys) {
  return async (req: IncomingMessage, res: ServerResponse, subPath: string, body: Buffer): Promise<void> => {
    if (req.method === 'GET' && subPath === `/${USER_POOL_ID}/.well-known/jwks.json`) {
      // A key set is a list, here of one; its kid matches the header of the issued tokens.
      sendJson(res, 200, { keys: [keys.publicJwk] });
      return;
    }
    // The endpoint may be called with or without a trailing slash, which arrives here as '/' or
    // ''.
    if (subPath !== '' && subPath !== '/') {
      sendAwsJsonError(res, new AwsJsonError('UnknownOperationException', 'Unknown operation', 404));
      return;
    }
    await serveAwsJson(req, res, body, 'AWSCognitoIdentityProviderService', service.operations, log);
  };
}
