/*
 * Pins how raw query text becomes numbers, id lists and word lists, and how the reply cache spends
 * its byte budget. Both are called directly, with no server started, so a failure here points at
 * the parsing or the cache itself.
 */
import { describe, expect, it } from 'vitest';
import { idList, INVALID, list, wholeNumber } from './params.ts';
import { ReplyCache } from './reply-cache.ts';

describe('query values', () => {
  it.each([
    [undefined, 1],
    ['1', 1],
    ['07', 7],
    ['100000', 100000],
    ['0', INVALID],
    ['-1', INVALID],
    ['+1', INVALID],
    ['1.5', INVALID],
    ['1e3', INVALID],
    [' 1', INVALID],
    ['', INVALID],
    ['100001', INVALID],
    ['99999999999999999999', INVALID],
    [['1', '2'], INVALID],
  ])('page %j reads as %s', (value, expected) => {
    // The limits are 1 to 100000 with fallback 1. The twenty-digit value already fails the
    // ten-digit pattern, while 100001 passes the pattern and fails the range.
    expect(wholeNumber(value as string | string[] | undefined, 1, 1, 100_000)).toBe(expected);
  });

  it.each([
    [{ include: '3,1,3' }, [1, 3]],
    [{ include: ['3', '2'] }, [2, 3]],
    [{ 'include[]': ['5', '4'] }, [4, 5]],
    [{ include: '' }, undefined],
    [{}, undefined],
    [{ include: '1,x' }, INVALID],
  ])('id list %j reads as %j', (query, expected) => {
    expect(idList(query, 'include')).toEqual(expected);
  });

  it('splits comma lists and drops empty items', () => {
    expect(list({ slug: 'a, b,,c' }, 'slug')).toEqual(['a', 'b', 'c']);
  });
});

describe('reply cache', () => {
  it('keeps replies until the byte budget is spent, then builds without keeping', () => {
    const cache = new ReplyCache(40);
    let builds = 0;
    const build = (text: string) => () => (builds++, { body: { text } });
    // The first body, {"text":"0123456789"}, takes 21 of the 40 bytes. The one with 50 letters
    // takes 61, so "b" is built each time: one build for "a" and two for "b" make 3.
    const first = cache.get('a', build('0123456789'));
    expect(cache.get('a', build('changed'))).toBe(first);
    cache.get('b', build('x'.repeat(50)));
    cache.get('b', build('x'.repeat(50)));
    expect(builds).toBe(3);
    expect(cache.size).toBe(1);
    expect(JSON.parse(cache.get('b', build('y')).body.toString())).toEqual({ text: 'y' });
  });
});
