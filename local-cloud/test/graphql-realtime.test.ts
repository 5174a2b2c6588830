/*
 * Checks the local cloud's GraphQL subscriptions over WebSocket: the message protocol, the limits,
 * the token checks, the effect of a sign-out, and the cloud library's own client on top. A raw
 * client gathers what the server sends in a list, and tests take messages out of it by predicate,
 * so whatever is left over shows what was pushed beyond the expected. A raw subscription goes
 * through a fixed order: open, connection_init, connection_ack, start, start_ack. Only then does a
 * test cause a change through an admin call and wait for the data message.
 */
import { strict as assert } from 'node:assert';
import { describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { Amplify } from 'aws-amplify';
import { generateClient } from 'aws-amplify/api';
import { decodeJWT } from 'aws-amplify/auth';
import { Hub } from 'aws-amplify/utils';

import { installLocalRealtimeSocket } from '../../src/app/shell/local-realtime-socket.ts';
import { demoUserRecordId } from '../src/seed/demo-trial-ids.ts';
import { USER_POOL_CLIENT_ID } from '../src/cloud-settings.ts';
import { DEMO_PASSWORD, DEMO_SUBJECT_1_ID, DEMO_SUBJECT_2_ID } from '../src/seed/demo-ids.ts';
import { passwordSignIn, poolCall, startTestCloud, type TestCloud } from './support/cloud-fixture.ts';
import { accessToken, admin, datastoreSubscription, releaseLibraryTimers, toGraphqlFilter } from './graphql-test-kit.ts';

releaseLibraryTimers();

/**
 * One shape serves every kind of message, and type decides which parts are filled. The tests read
 * connectionTimeoutMs from connection_ack, data from data messages, keyed by the subscription's
 * field name, and errors from error and connection_error. The id ties a message to the start that
 * used it.
 */
interface ServerMessage {
  type: string;
  id?: string;
  payload?: { data?: Record<string, Record<string, unknown>>; errors?: { errorType: string; message: string }[]; connectionTimeoutMs?: number };
}

/** A raw client of the real-time protocol, as the cloud library speaks it. */
class RealtimeClient {
  /**
   * Holds the messages no call of next has taken yet, in order of arrival.
   */
  readonly received: ServerMessage[] = [];
  /**
   * Private, so that a client exists only around an open socket. Listening begins here, and
   * connection_init can be sent only through the finished client, so the answers to it find the
   * listener in place.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.received.push(JSON.parse(String(data)) as ServerMessage));
  }

  static async open(cloud: TestCloud, token: string | undefined): Promise<RealtimeClient> {
    // The token travels as a subprotocol name, which may not hold characters such as "/" or "=";
    // base64url uses neither. With an undefined token JSON.stringify drops Authorization and the
    // header carries the host alone.
    const header = Buffer.from(JSON.stringify({ Authorization: token, host: new URL(cloud.url).host })).toString('base64url');
    const socket = new WebSocket(`${cloud.url.replace('http://', 'ws://')}/graphql/realtime`, ['graphql-ws', `header-${header}`]);
    // A failed handshake rejects and fails the test. The error listener stays on after the open,
    // where rejecting a settled promise does nothing, so a first later socket error does not
    // surface as an unhandled event.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // Two subprotocols are offered; the server must pick this one and not echo the one that
    // carries the token.
    assert.equal(socket.protocol, 'graphql-ws');
    return new RealtimeClient(socket);
  }

  send(message: Record<string, unknown>): void {
    this.socket.send(JSON.stringify(message));
  }

  /**
   * Looks every 25 ms, up to 200 times, so it waits about 5 s. It removes the first match and
   * leaves the rest, so calls may ask for messages in another order than they came, and a second
   * call with the same predicate finds a later message. On giving up, the error lists what did
   * arrive.
   */
  async next(predicate: (message: ServerMessage) => boolean, what: string): Promise<ServerMessage> {
    for (let attempt = 0; attempt < 200; attempt++) {
      const found = this.received.find(predicate);
      if (found) {
        this.received.splice(this.received.indexOf(found), 1);
        return found;
      }
      await delay(25);
    }
    throw new Error(`No ${what}; received ${JSON.stringify(this.received)}`);
  }

  start(id: string, token: string, query: string, variables: Record<string, unknown>): void {
    // Query and variables are a JSON string inside the JSON message. Each start carries its own
    // authorization, which lets a test send a token other than the one the connection was opened
    // with.
    this.send({ id, type: 'start', payload: { data: JSON.stringify({ query, variables }), extensions: { authorization: { Authorization: token, host: 'localhost' } } } });
  }

  close(): void {
    this.socket.close();
  }
}

describe('real-time subscriptions', () => {
  test("the protocol: ack with keep-alive, start_ack, a change pushed with the subscription's selection, stop and complete; others' records are not pushed", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const client = await RealtimeClient.open(cloud, token);
    t.after(() => client.close());
    client.send({ type: 'connection_init' });
    const ack = await client.next((m) => m.type === 'connection_ack', 'connection_ack');
    assert.equal(ack.payload?.connectionTimeoutMs, 300000);
    await client.next((m) => m.type === 'ka', 'keep-alive');

    const days = datastoreSubscription('DayInstance', 'Create', true);
    // The nested and/or group is the predicate form that toGraphqlFilter turns into the filter
    // variable; it asks for the first subject's days only.
    const filter = toGraphqlFilter({ type: 'and', predicates: [{ type: 'or', predicates: [{ field: 'subjectId', operator: 'eq', operand: DEMO_SUBJECT_1_ID }] }] });
    client.start('days', token, days.query, { filter });
    await client.next((m) => m.type === 'start_ack' && m.id === 'days', 'start_ack');
    // No filter at all: the caller's scope still holds back other subjects' records.
    const unfiltered = datastoreSubscription('DayInstance', 'Create', false);
    client.start('all-days', token, unfiltered.query, {});
    await client.next((m) => m.type === 'start_ack' && m.id === 'all-days', 'start_ack');

    // The second subject's day is created first on purpose. Were it pushed, it would arrive ahead
    // of the other one, and the id check in the loop below would fail on it.
    assert.equal((await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_2_ID })).status, 201);
    const created = await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID });
    assert.equal(created.status, 201);

    for (const id of ['days', 'all-days']) {
      const data = await client.next((m) => m.type === 'data' && m.id === id, `data for ${id}`);
      // Both subscriptions select the same field, so the name from the filtered one serves for
      // both ids.
      const day = data.payload?.data?.[days.fieldName];
      assert.equal(day?.['id'], created.body['id']);
      assert.equal(day?.['subjectId'], DEMO_SUBJECT_1_ID);
      assert.equal(day?.['_version'], 1);
      assert.ok('symptomOcurrencies' in (day ?? {}), 'the fields the subscription selected');
    }
    // An absence cannot be awaited, so this gives a stray push 100 ms to arrive. The loop has
    // taken both expected data messages, so any that is left is one too many.
    await delay(100);
    assert.equal(client.received.filter((m) => m.type === 'data').length, 0, "the second subject's day reached nobody");

    client.send({ id: 'days', type: 'stop' });
    await client.next((m) => m.type === 'complete' && m.id === 'days', 'complete');
  });

  // The timeout leaves ample room for the 10 s wait on the silent connection, which runs beside
  // the other steps.
  test('one connection holds at most 100 subscriptions, takes no frame of hundreds of KB, and must say connection_init within 10 s', { timeout: 60_000 }, async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    // Opened first: its clock runs while the rest of the test does.
    const silent = await RealtimeClient.open(cloud, token);
    // Registered at once, because the close can come while later steps are running and would
    // otherwise be missed.
    const silentClosed = new Promise<number>((resolve) => silent.socket.once('close', (code) => resolve(code)));
    const client = await RealtimeClient.open(cloud, token);
    t.after(() => client.close());
    client.send({ type: 'connection_init' });
    await client.next((m) => m.type === 'connection_ack', 'connection_ack');
    const days = datastoreSubscription('DayInstance', 'Create', false);
    // All 103 starts go out without waiting for answers, three more than the limit: s0 to s99
    // should be accepted and s100 to s102 refused.
    for (let n = 0; n < 103; n++) client.start(`s${n}`, token, days.query, {});
    // A start of an id the connection holds replaces it rather than counting again.
    client.start('s0', token, days.query, {});
    const answers = new Map<string, string>();
    for (let n = 0; n < 103; n++) {
      // Since next takes the earliest match, s0 gives up its first start_ack here and leaves the
      // one for its restart to be awaited after the loop.
      const answer = await client.next((m) => m.id === `s${n}` && (m.type === 'start_ack' || m.type === 'error'), `answer to s${n}`);
      answers.set(`s${n}`, answer.type === 'error' ? String(answer.payload?.errors?.[0]?.errorType) : answer.type);
    }
    await client.next((m) => m.id === 's0' && m.type === 'start_ack', 'the restart of s0');
    // The cases sit on both sides of the limit. Ids count from 0, so s99 is the hundredth start
    // and s100 the hundred and first.
    const tries: [name: string, id: string, answer: string][] = [
      ['the first start', 's0', 'start_ack'],
      ['the hundredth', 's99', 'start_ack'],
      ['the hundred and first', 's100', 'MaxSubscriptionsReachedError'],
      ['the hundred and third', 's102', 'MaxSubscriptionsReachedError'],
    ];
    for (const [name, id, answer] of tries) assert.equal(answers.get(id), answer, name);
    // The hundred still hear a change, once each.
    assert.equal((await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID })).status, 201);
    // s0 must deliver the change like the others, although it was started twice.
    for (let n = 0; n < 100; n++) await client.next((m) => m.type === 'data' && m.id === `s${n}`, `data for s${n}`);
    // A stop frees a place.
    client.send({ id: 's5', type: 'stop' });
    // Sent right behind the stop without waiting for its complete, so the place has to be free by
    // the time the server handles this start.
    client.start('s200', token, days.query, {});
    await client.next((m) => m.id === 's200' && m.type === 'start_ack', 'a start after a stop');

    // Frames: a subscription document is a few KB; 1 MB from a socket without a token is cut off unread.
    const anonymous = await RealtimeClient.open(cloud, undefined);
    // The close listener is set before the oversized frame is sent, so the close code cannot slip
    // by.
    const cutOff = new Promise<number>((resolve) => anonymous.socket.once('close', (code) => resolve(code)));
    anonymous.socket.send(JSON.stringify({ type: 'start', id: 'x', payload: { data: 'x'.repeat(1024 * 1024) } }));
    assert.equal(await cutOff, 1009, 'message too big');
    // Any answer with this id will do, even an error: with s200 the connection holds its hundred
    // again, and the query does not declare padding. What counts is that a frame of over 102,400
    // characters is read and answered.
    client.start('large-but-fine', token, days.query, { padding: 'x'.repeat(100 * 1024) });
    await client.next((m) => m.id === 'large-but-fine', 'an answer to a 100 KB start');

    // Awaited last so that its 10 s overlap with the work above; if the close has already
    // happened, the promise simply holds its code.
    assert.equal(await silentClosed, 1000, 'the connection that never said connection_init');
    // No call of next has taken anything from this client, so the error sent before the close is
    // still in the list and needs no polling.
    assert.equal(silent.received.find((m) => m.type === 'connection_error')?.payload?.errors?.[0]?.errorType, 'ConnectionInitTimeout');
  });

  test('a connection without a valid token is refused, and so is a subscription document that does not validate', async (t) => {
    const cloud = await startTestCloud(t);
    // A bad token does not fail the handshake: the socket opens, and the refusal is read as a
    // connection_error after connection_init.
    const anonymous = await RealtimeClient.open(cloud, 'not-a-token');
    anonymous.send({ type: 'connection_init' });
    const refused = await anonymous.next((m) => m.type === 'connection_error', 'connection_error');
    assert.equal(refused.payload?.errors?.[0]?.errorType, 'UnauthorizedException');

    const token = await accessToken(cloud, 'demo.subject');
    const client = await RealtimeClient.open(cloud, token);
    t.after(() => client.close());
    client.send({ type: 'connection_init' });
    await client.next((m) => m.type === 'connection_ack', 'connection_ack');
    // Written by hand because the filter must name a field the schema does not have. The error
    // carries the start's id, and the connection stays usable, as the next start on it shows.
    client.start('bad', token, 'subscription { onCreateDayInstance(filter: { colour: { eq: "blue" } }) { id } }', {});
    const error = await client.next((m) => m.type === 'error' && m.id === 'bad', 'error');
    assert.match(error.payload?.errors?.[0]?.message ?? '', /colour/);
    // The connection itself was accepted with a valid token, so this refusal can only come from
    // the token in the start message.
    client.start('anonymous', 'not-a-token', datastoreSubscription('DayInstance', 'Create', false).query, {});
    const unauthorised = await client.next((m) => m.type === 'error' && m.id === 'anonymous', 'error');
    assert.equal(unauthorised.payload?.errors?.[0]?.errorType, 'UnauthorizedException');
  });

  test('a sign-out ends the subscriptions it opened at once, and its token starts no new one', async (t) => {
    const cloud = await startTestCloud(t);
    const signIn = async (): Promise<Record<string, string>> => (await passwordSignIn(cloud, 'demo.subject', DEMO_PASSWORD)).body['AuthenticationResult'] as Record<string, string>;
    // Two sign-ins of the same user, each with its own tokens, so one can be revoked while the
    // other stays valid.
    const [phone, tablet] = [await signIn(), await signIn()];
    const days = datastoreSubscription('DayInstance', 'Create', false);
    // Returns only after start_ack, so a change made once it resolves is one the subscription has
    // to hear.
    const subscribed = async (tokens: Record<string, string>): Promise<RealtimeClient> => {
      const client = await RealtimeClient.open(cloud, tokens['AccessToken']);
      t.after(() => client.close());
      client.send({ type: 'connection_init' });
      await client.next((m) => m.type === 'connection_ack', 'connection_ack');
      client.start('days', tokens['AccessToken'] ?? '', days.query, {});
      await client.next((m) => m.type === 'start_ack' && m.id === 'days', 'start_ack');
      return client;
    };
    const [onPhone, onTablet] = [await subscribed(phone), await subscribed(tablet)];
    // Listens before the revocation, as the server closes the socket by itself soon after the
    // error.
    const closed = new Promise<void>((resolve) => onPhone.socket.once('close', () => resolve()));

    // Signing out on the phone revokes that sign-in only: its subscription ends, the tablet's goes on.
    assert.equal((await poolCall(cloud, 'RevokeToken', { ClientId: USER_POOL_CLIENT_ID, Token: phone['RefreshToken'] })).status, 200);
    const ended = await onPhone.next((m) => m.type === 'error' && m.id === 'days', "the subscription's end");
    assert.equal(ended.payload?.errors?.[0]?.errorType, 'UnauthorizedException');
    await closed;
    await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID });
    await onTablet.next((m) => m.type === 'data' && m.id === 'days', "the tablet's change");
    // Checked after the tablet has received the change, so the day had been pushed by then and the
    // phone was passed over.
    assert.equal(onPhone.received.filter((m) => m.type === 'data').length, 0);

    // A global sign-out ends the tablet's too, and its token is refused at once, not a minute later.
    assert.equal((await poolCall(cloud, 'GlobalSignOut', { AccessToken: tablet['AccessToken'] })).status, 200);
    await onTablet.next((m) => m.type === 'error' && m.id === 'days', "the subscription's end");
    await admin(cloud, 'POST', '/tasks/day', { subjectId: DEMO_SUBJECT_1_ID });
    // Opened with a sign-in made after the global sign-out, so the connection is accepted and the
    // revoked token is tested on the start alone.
    const fresh = await RealtimeClient.open(cloud, (await signIn())['AccessToken']);
    t.after(() => fresh.close());
    fresh.send({ type: 'connection_init' });
    await fresh.next((m) => m.type === 'connection_ack', 'connection_ack');
    fresh.start('again', tablet['AccessToken'] ?? '', days.query, {});
    const refused = await fresh.next((m) => m.type === 'error' && m.id === 'again', 'the refusal');
    assert.equal(refused.payload?.errors?.[0]?.errorType, 'UnauthorizedException');
    await delay(100);
    // The tablet's one expected data message was taken earlier, so a count above 0 would mean the
    // day created after the sign-out got through.
    assert.equal(onTablet.received.filter((m) => m.type === 'data').length, 0, 'nothing pushed after the sign-out');
  });

  test("the cloud library's own real-time client, through the shell's socket rewrite, receives a site message", async (t) => {
    const cloud = await startTestCloud(t);
    const token = await accessToken(cloud, 'demo.subject');
    const globals = globalThis as { WebSocket?: unknown };
    const previous = globals.WebSocket;
    // The library opens its connection through the global WebSocket, so the ws class is set there
    // before the rewrite is installed. The global is shared by the whole process, so the former
    // value is put back when the test ends.
    globals.WebSocket = WebSocket;
    t.after(() => {
      globals.WebSocket = previous;
    });
    const endpoint = `${cloud.url}/graphql`;
    assert.ok(installLocalRealtimeSocket({ aws_appsync_graphqlEndpoint: endpoint }));
    // The library does no sign-in of its own here: its token provider hands out the token obtained
    // from the test cloud, decoded into the form the library works with.
    Amplify.configure(
      { API: { GraphQL: { endpoint, region: 'us-east-1', defaultAuthMode: 'userPool' } } },
      { Auth: { tokenProvider: { getTokens: async () => ({ accessToken: decodeJWT(token) }) } } },
    );
    const client = generateClient();
    const chat = datastoreSubscription('ChatMessage', 'Create', true);
    const received: Record<string, unknown>[] = [];
    // The library announces the server's start_ack on its hub; only then is the subscription live.
    const ready = new Promise<void>((resolve) => {
      // Listening has to start before the subscription is opened, or the ack could pass unheard
      // and ready would never resolve. It stops itself after the first ack.
      const stopListening = Hub.listen('api', (capsule) => {
        if (capsule.payload.event === 'Subscription ack') {
          stopListening();
          resolve();
        }
      });
    });
    // The cast narrows the library's broad return type to the subscribe call that a subscription
    // document gives.
    const subscription = (
      client.graphql({ query: chat.query, variables: { filter: { userId: { eq: demoUserRecordId('demo.subject') } } } }) as unknown as {
        subscribe(observer: { next(value: { data: Record<string, Record<string, unknown>> }): void; error(error: unknown): void }): { unsubscribe(): void };
      }
    ).subscribe({
      // A push without the expected field is still counted, as an empty record, and then fails on
      // the message check.
      next: (value) => received.push(value.data[chat.fieldName] ?? {}),
      error: (error) => assert.fail(`subscription failed: ${JSON.stringify(error)}`),
    });
    t.after(() => subscription.unsubscribe());
    // A message posted before the ack might not be pushed, so the admin calls wait for it.
    await ready;

    const pushed = await admin(cloud, 'POST', '/chat-messages', { username: 'demo.subject', message: "Please remember today's diary." });
    assert.equal(pushed.status, 201);
    await admin(cloud, 'POST', '/chat-messages', { username: 'demo.twosubjects', message: 'Not for demo.subject' });
    // The push arrives apart from the POST's answer, so this polls for up to about 5 s; if nothing
    // comes, the length check fails with 0.
    for (let attempt = 0; attempt < 200 && received.length === 0; attempt++) await delay(25);
    assert.equal(received.length, 1);
    assert.equal(received[0]?.['message'], "Please remember today's diary.");
    // The admin call passes only a username and a message, so the server has set the sender
    // itself.
    assert.equal(received[0]?.['sender'], 'SITE');
  });
});
