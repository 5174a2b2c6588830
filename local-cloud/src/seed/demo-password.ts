// The demo sign-ins' password as the seed sets it by default. A module of its own, without Node's
// APIs, so that the unit tests running in the browser sign in with the same text the seed hashed.
export const DEFAULT_DEMO_PASSWORD = 'Demo.Subject.2026';
