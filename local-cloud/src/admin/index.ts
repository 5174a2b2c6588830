import type { IncomingMessage, ServerResponse } from 'node:http';

import { currentCloud } from '../cloud-context.ts';
import { PATHS } from '../cloud-settings.ts';
import { AppSyncError } from '../graphql/errors.ts';
import { graphqlServiceOf } from '../graphql/index.ts';
import { createLogger } from '../logger.ts';
import { resetDemoUsers } from '../user-pool/user-seed.ts';
import { AdminActions, AdminInputError } from './admin-actions.ts';

/**
 * The local cloud's admin entry (`/admin/...`, loopback callers only), standing in for the trial's
 * back office so that tests and demos can change data under a running app:
 *
 * - POST /admin/chat-messages        {username | userId, message, siteId?}  a site message
 * - PUT  /admin/records/<Type>       {fields with or without id}            add or change a record
 * - GET  /admin/records/<Type>/<id>                                          read a record
 * - DELETE /admin/records/<Type>/<id>                                        delete a record
 * - POST /admin/tasks/day            {subjectId?, confDayId?, startDate?, finishDate?}  a pending diary day
 * - POST /admin/tasks/report         {subjectId?, confReportId?, plannedDate?}           a pending report
 * - POST /admin/reset-users          {usernames?}                           demo sign-ins as seeded
 */

const logger = createLogger('admin');

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function parseBody(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new AdminInputError('The body is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new AdminInputError('The body must be a JSON object');
  return parsed as Record<string, unknown>;
}

/**
 * The users a reset names: absent means every demo user, so anything else that is not a list of
 * names is refused rather than read as absent.
 */
function usernamesOf(input: Record<string, unknown>): string[] | undefined {
  const usernames = input['usernames'];
  if (usernames === undefined) return undefined;
  if (!Array.isArray(usernames) || usernames.some((name) => typeof name !== 'string' || name === '')) {
    throw new AdminInputError('usernames must be a list of user names; leave it out to reset every demo user');
  }
  return usernames as string[];
}

export async function handleAdmin(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> {
  if (!isLoopback(req)) {
    send(res, 403, { message: 'The admin entry answers local callers only.' });
    return;
  }
  const path = new URL(req.url ?? '/', 'http://localhost').pathname.slice(PATHS.admin.length);
  let segments: string[];
  try {
    segments = path
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    send(res, 400, { message: `The path ${path} is not valid percent-encoding.` });
    return;
  }
  const service = graphqlServiceOf(currentCloud().db);
  if (!service) {
    send(res, 503, { message: 'The GraphQL API is not running, so there is nothing to administer.' });
    return;
  }
  const actions = new AdminActions(service.api.store, service.api.schema);
  const method = req.method ?? 'GET';
  try {
    const input = parseBody(body);
    const [resource, typeName, id] = segments;
    if (method === 'POST' && resource === 'chat-messages' && segments.length === 1) {
      send(res, 201, actions.pushChatMessage(input));
    } else if (method === 'PUT' && resource === 'records' && typeName && segments.length === 2) {
      send(res, 200, actions.putRecord(typeName, input));
    } else if (method === 'GET' && resource === 'records' && typeName && id && segments.length === 3) {
      const record = actions.getRecord(typeName, id);
      if (record) send(res, 200, record);
      else send(res, 404, { message: `No ${typeName} ${id}` });
    } else if (method === 'DELETE' && resource === 'records' && typeName && id && segments.length === 3) {
      send(res, 200, actions.deleteRecord(typeName, id));
    } else if (method === 'POST' && resource === 'tasks' && typeName === 'day' && segments.length === 2) {
      send(res, 201, actions.createDayTask(input));
    } else if (method === 'POST' && resource === 'tasks' && typeName === 'report' && segments.length === 2) {
      send(res, 201, actions.createReportTask(input));
    } else if (method === 'POST' && resource === 'reset-users' && segments.length === 1) {
      send(res, 200, { reset: await resetDemoUsers(usernamesOf(input)) });
    } else {
      send(res, 404, { message: `No admin action ${method} ${path}` });
    }
  } catch (error) {
    if (error instanceof AdminInputError) {
      send(res, 400, { message: error.message });
      return;
    }
    if (error instanceof AppSyncError) {
      // A refusal of the record store (a missing required field, an id taken) is the caller's.
      send(res, error.errorType === 'ValidationError' ? 400 : 409, { errorType: error.errorType, message: error.message });
      return;
    }
    if (error instanceof Error && error.message.startsWith('Not a demo user')) {
      send(res, 400, { message: error.message });
      return;
    }
    logger.error(`${method} ${path} failed`, error);
    send(res, 500, { message: 'The admin action failed; see the server log.' });
  }
}
