/**
 * The user attributes the user pool sends with a new-password challenge.
 *
 * A pool with required attributes refuses a new password unless the answer carries them. The
 * challenge names them and sends the user's current profile with it, but the user-pool library
 * keeps only the names. So while a sign-in or a challenge answer runs, the user pool's answers are
 * read on their way to the library (a copy of each; nothing is changed) for that profile.
 */
const TARGET_HEADER = 'x-amz-target';
const CHALLENGE_OPERATIONS = /AWSCognitoIdentityProviderService\.(InitiateAuth|RespondToAuthChallenge)$/;

interface ChallengeAnswer {
  ChallengeName?: string;
  ChallengeParameters?: { userAttributes?: string };
}

function targetOf(init: RequestInit | undefined): string | undefined {
  const headers = init?.headers;
  if (!headers) return undefined;
  if (headers instanceof Headers) return headers.get(TARGET_HEADER) ?? undefined;
  const pairs = Array.isArray(headers) ? headers : Object.entries(headers);
  return pairs.find(([name]) => name.toLowerCase() === TARGET_HEADER)?.[1];
}

function profileOf(answer: ChallengeAnswer): Record<string, string> | undefined {
  if (answer.ChallengeName !== 'NEW_PASSWORD_REQUIRED' || !answer.ChallengeParameters?.userAttributes) return undefined;
  const parsed = JSON.parse(answer.ChallengeParameters.userAttributes) as unknown;
  if (!parsed || typeof parsed !== 'object') return undefined;
  return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/**
 * Runs `signIn` and answers with its result and the profile of the last new-password challenge the
 * user pool sent meanwhile, if any.
 */
export async function withChallengeProfile<T>(signIn: () => Promise<T>): Promise<{ result: T; profile?: Record<string, string> }> {
  const original = globalThis.fetch;
  let profile: Record<string, string> | undefined;
  const reading: typeof fetch = async (input, init) => {
    const response = await original(input, init);
    if (CHALLENGE_OPERATIONS.test(targetOf(init) ?? '') && response.ok) {
      try {
        profile = profileOf((await response.clone().json()) as ChallengeAnswer) ?? profile;
      } catch {
        // Not an answer we can read: the library reports it as it would have anyway.
      }
    }
    return response;
  };
  globalThis.fetch = reading;
  try {
    return { result: await signIn(), profile };
  } finally {
    // Someone else may have wrapped fetch since; theirs stays.
    if (globalThis.fetch === reading) globalThis.fetch = original;
  }
}

/** The values the user already has for the attributes a challenge names ("userAttributes.name" or "name"). */
export function requiredFromProfile(required: readonly string[], profile: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of required) {
    const attribute = name.replace(/^userAttributes\./, '');
    const value = profile?.[attribute];
    if (value !== undefined && value !== '') values[attribute] = value;
  }
  return values;
}
