import { currentCloud } from '../cloud-context.ts';
import { DEMO_PASSWORD, DEMO_USERS, demoUserSub, type DemoUser } from '../seed/demo-ids.ts';
import { hashPassword } from './passwords.ts';
import type { PoolUser, UserPoolStore, UserStatus } from './user-pool-store.ts';

function statusOf(demo: DemoUser): UserStatus {
  if (demo.unconfirmed) return 'UNCONFIRMED';
  if (demo.mustResetPassword) return 'RESET_REQUIRED';
  if (demo.mustChangePassword) return 'FORCE_CHANGE_PASSWORD';
  return 'CONFIRMED';
}

async function poolUserOf(demo: DemoUser): Promise<PoolUser> {
  const attributes: Record<string, string> = { name: demo.name };
  if (demo.email) Object.assign(attributes, { email: demo.email, email_verified: 'true' });
  if (demo.phone) Object.assign(attributes, { phone_number: demo.phone, phone_number_verified: 'true' });
  if (demo.projects !== undefined) attributes['custom:projects'] = demo.projects;
  if (demo.sites !== undefined) attributes['custom:sites'] = demo.sites;
  if (demo.subjects !== undefined) attributes['custom:subjects'] = demo.subjects;
  return {
    username: demo.username,
    sub: demoUserSub(demo.username),
    passwordHash: await hashPassword(DEMO_PASSWORD),
    status: statusOf(demo),
    enabled: true,
    attributes,
    groups: [demo.group],
    smsMfa: demo.sms === true,
    failedAttempts: 0,
    lockedUntil: 0,
  };
}

/** Replaces the whole pool by the demo users, as a fresh start or `npm run cloud:reset` does. */
export async function seedUsers(store: UserPoolStore): Promise<void> {
  const users = await Promise.all(DEMO_USERS.map(poolUserOf));
  store.db.transaction(() => {
    store.deleteEverything();
    for (const user of users) store.putUser(user);
  })();
}

/**
 * Puts demo users back as the seed made them (password, first-sign-in state, no lock, no codes)
 * and ends their sessions: the admin entry offers it to tests that walk a one-time path such as
 * the first new password. All demo users when no names are given.
 */
export async function resetDemoUsers(usernames?: readonly string[], store: UserPoolStore = currentCloud().userPool.store): Promise<string[]> {
  const wanted = usernames ? DEMO_USERS.filter((demo) => usernames.some((name) => name.toLowerCase() === demo.username.toLowerCase())) : DEMO_USERS;
  const unknown = (usernames ?? []).filter((name) => !DEMO_USERS.some((demo) => demo.username.toLowerCase() === name.toLowerCase()));
  if (unknown.length > 0) throw new Error(`Not a demo user: ${unknown.join(', ')}`);
  const users = await Promise.all(wanted.map(poolUserOf));
  store.db.transaction(() => {
    for (const user of users) {
      store.forgetActivityOf(user.username);
      store.putUser(user);
    }
  })();
  return users.map((user) => user.username);
}
