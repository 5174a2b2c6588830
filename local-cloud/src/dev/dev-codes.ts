import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/http-utils.ts';
import type { VerificationCodes } from '../user-pool/verification-codes.ts';

/**
 * GET /dev/codes/<username>: the user's newest usable SMS or reset code, for tests and for the
 * demo without a phone. It exists because this whole server is the local stand-in; a real pool
 * has nothing like it.
 */
export function createDevCodesHandler(codes: VerificationCodes) {
  return (req: IncomingMessage, res: ServerResponse, subPath: string): boolean => {
    const match = /^\/codes\/([^/]+)$/.exec(subPath);
    if (req.method !== 'GET' || !match?.[1]) return false;
    let username: string;
    try {
      username = decodeURIComponent(match[1]);
    } catch {
      sendJson(res, 400, { message: 'Bad user name' });
      return true;
    }
    const latest = codes.latest(username);
    if (!latest) sendJson(res, 404, { message: `No code for ${username}` });
    else sendJson(res, 200, { code: latest.code, kind: latest.kind });
    return true;
  };
}
