import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';

export interface SigningKeys {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half, as published at the pool's jwks.json. */
  publicJwk: JWK;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

const PUBLIC_MEMBERS = ['kty', 'n', 'e'] as const;

/**
 * The pool's RS256 key pair, made at first start and kept in the data folder so that tokens
 * handed out before a restart stay valid after it.
 */
export async function loadOrCreateSigningKeys(dataDir: string): Promise<SigningKeys> {
  const dir = join(dataDir, 'keys');
  const file = join(dir, 'user-pool-signing-key.json');
  let stored: StoredKey;
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
  } else {
    const pair = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
    stored = { kid: randomUUID(), privateJwk: await exportJWK(pair.privateKey) };
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(stored), { mode: 0o600 });
    renameSync(temp, file);
  }
  const publicJwk: JWK = { alg: 'RS256', kid: stored.kid, use: 'sig' };
  for (const member of PUBLIC_MEMBERS) publicJwk[member] = stored.privateJwk[member];
  const privateKey = (await importJWK({ ...stored.privateJwk, alg: 'RS256' }, 'RS256')) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, 'RS256')) as CryptoKey;
  return { kid: stored.kid, privateKey, publicKey, publicJwk };
}
