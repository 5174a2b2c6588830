/*
 * Fetches the legal pages from a test cloud and checks status, content type, language and heading,
 * then that neighbouring paths and a POST get 404.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { startTestCloud } from './support/cloud-fixture.ts';

describe('legal pages', () => {
  test('serves the privacy policy and the terms of use in each language, and nothing else under /legal', async (t) => {
    const cloud = await startTestCloud(t);
    for (const [path, lang, title] of [
      ['/legal/en_US/privacy-policy', 'en', 'Privacy policy'],
      ['/legal/es_CO/privacy-policy', 'es', 'Política de privacidad'],
      ['/legal/en_US/terms-of-use', 'en', 'Terms and conditions of use'],
      ['/legal/es_CO/terms-of-use', 'es', 'Términos y condiciones de uso'],
    ]) {
      const res = await fetch(`${cloud.url}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      const text = await res.text();
      // The page carries the short language code, en for en_US and es for es_CO, so a page in the
      // wrong language fails here even though its status is 200.
      assert.ok(text.includes(`<html lang="${lang}">`), path);
      assert.ok(text.includes(`<h1 id="legal-title">${title}</h1>`), path);
    }
    for (const path of ['/legal', '/legal/', '/legal/fr_FR/privacy-policy', '/legal/en_US/privacy-policy/x']) {
      const res = await fetch(`${cloud.url}${path}`);
      assert.equal(res.status, 404, path);
    }
    // The same path answers a GET with 200 above, so it is the POST that makes this a 404.
    const post = await fetch(`${cloud.url}/legal/en_US/terms-of-use`, { method: 'POST', body: '{}' });
    assert.equal(post.status, 404);
  });
});
