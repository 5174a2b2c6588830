/*
 * Connects the identity pool service to HTTP: each request goes to serveAwsJson with the service's
 * operations table, so a new operation is added in that table and not here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveAwsJson } from '../http/aws-json-protocol.ts';
import { createLogger } from '../logger.ts';
import type { IdentityPoolService } from './identity-pool-service.ts';

const log = createLogger('identity-pool');

/** The identity pool's endpoint (`identityPoolEndpoint`), `X-Amz-Target: AWSCognitoIdentityService.<Operation>`. */
export function createIdentityPoolHandler(service: IdentityPoolService) {
  return (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => serveAwsJson(req, res, body, 'AWSCognitoIdentityService', service.operations, log);
}
