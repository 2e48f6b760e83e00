/*
 * Checks how a failed news request is sorted into one of four reasons, and how that reason is put
 * in Portuguese words. The first table hands newsFailure each error with an explicit online flag,
 * so the result does not hang on the navigator of the test run. The second goes through
 * failureText, which asks newsFailure for the reason itself.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '@/platform/http';
import { NewsError } from './types';
import { failureText, newsFailure } from './failure';

describe('the reason a news request failed', () => {
  // Two rows carry the same HTTP 500 and differ in the flag: offline is decided before the error
  // is looked at, online the 500 is "other".
  it.each([
    ['no network', new HttpError('network', 'network failure'), true, 'offline'],
    ['anything while the device is offline', new HttpError('status', 'HTTP 500', 500), false, 'offline'],
    ['a screen code file that could not be fetched', new TypeError('Failed to fetch dynamically imported module: /assets/x.js'), true, 'offline'],
    ['a 404', new HttpError('status', 'HTTP 404', 404, { status: 'error', error: 'Not found.' }), true, 'not-found'],
    ['a gone post', new HttpError('status', 'HTTP 410', 410), true, 'not-found'],
    ["the core API's unknown post", new HttpError('status', 'HTTP 400', 400, { code: 'rest_post_invalid_id' }), true, 'not-found'],
    ["the plugin's error reply with a 200", new NewsError('Not found.'), true, 'not-found'],
    ['a refused request', new HttpError('status', 'HTTP 429', 429), true, 'too-many'],
    ['a server error', new HttpError('status', 'HTTP 500', 500), true, 'other'],
    ['a timeout', new HttpError('timeout', 'timed out'), true, 'other'],
    ['a reply that is not JSON', new HttpError('not-json', 'reply is not JSON', 200), true, 'other'],
    ['a reply without posts', new NewsError('reply without "posts"'), true, 'other'],
    ['something else', new Error('boom'), true, 'other'],
  ])('%s is %s', (_name, error, online, reason) => {
    expect(newsFailure(error, online)).toBe(reason);
  });

  it.each([
    [new HttpError('status', 'HTTP 404', 404), 'Notícia não encontrada.'],
    [new HttpError('status', 'HTTP 429', 429), 'Muitas tentativas. Tente de novo em instantes.'],
    [new HttpError('network', 'down'), 'Sem conexão.'],
    [new HttpError('status', 'HTTP 502', 502), 'Não foi possível carregar.'],
  ])('is told in words: %s', (error, text) => {
    // Only the 502 row reaches the fallback, as its reason is "other".
    expect(failureText(error, 'Não foi possível carregar.', true)).toBe(text);
  });
});
