/*
 * Checks how a link tapped in post markup is sorted into a post, a possible post page, a plain web
 * address or nothing. A single `site`, built through `newsSiteOf` from the settings, is shared by
 * the table of links, so relative and absolute forms are judged against the same base and host.
 * The last test builds its own site from the other news interface, to show that the chosen style
 * decides which address counts.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from '@/config';
import { classifyLink, newsSiteOf } from './linkTargets';

const site = newsSiteOf(buildSettings({ VENTREL_WORDPRESS_API_URL: 'https://news.example.com/api/' }));

describe('classifyLink', () => {
  // Rows follow the order of the checks: scheme, then host, then `p`, then slug. The host is
  // compared with its port, so ":8443" makes another site. "/2026/03/" stays `web` because its
  // last segment is all digits, and "arquivo.pdf" because a dot is no slug character.
  it.each([
    // same site, by id
    ['https://news.example.com/?p=123', { kind: 'post', postId: '123' }],
    ['http://news.example.com/?p=123', { kind: 'post', postId: '123' }],
    ['https://www.news.example.com/index.php?p=9&preview=true', { kind: 'post', postId: '9' }],
    ['https://NEWS.EXAMPLE.COM/?p=77', { kind: 'post', postId: '77' }],
    ['/?p=5', { kind: 'post', postId: '5' }],
    ['//news.example.com/?p=6', { kind: 'post', postId: '6' }],
    // same site, by slug
    ['https://news.example.com/2026/03/01/feira-do-livro/', { kind: 'site-page', url: 'https://news.example.com/2026/03/01/feira-do-livro/' }],
    ['/2026/03/01/praca-da-matriz', { kind: 'site-page', url: 'https://news.example.com/2026/03/01/praca-da-matriz' }],
    ['https://news.example.com/sa%C3%BAde-em-dia/', { kind: 'site-page', url: 'https://news.example.com/sa%C3%BAde-em-dia/' }],
    // same site, not a post
    ['https://news.example.com/', { kind: 'web', url: 'https://news.example.com/' }],
    ['https://news.example.com/?p=abc', { kind: 'web', url: 'https://news.example.com/?p=abc' }],
    ['https://news.example.com/category/esportes/', { kind: 'web', url: 'https://news.example.com/category/esportes/' }],
    ['https://news.example.com/wp-content/uploads/2026/03/foto.jpg', { kind: 'web', url: 'https://news.example.com/wp-content/uploads/2026/03/foto.jpg' }],
    ['https://news.example.com/2026/03/', { kind: 'web', url: 'https://news.example.com/2026/03/' }],
    ['https://news.example.com/arquivo.pdf', { kind: 'web', url: 'https://news.example.com/arquivo.pdf' }],
    // look-alikes are other sites
    ['https://news.example.evil.com/?p=1', { kind: 'web', url: 'https://news.example.evil.com/?p=1' }],
    ['https://news.example.com.evil.com/2026/03/01/x/', { kind: 'web', url: 'https://news.example.com.evil.com/2026/03/01/x/' }],
    ['https://evilnews.example.com/?p=1', { kind: 'web', url: 'https://evilnews.example.com/?p=1' }],
    ['https://news.example.com@evil.com/?p=1', { kind: 'web', url: 'https://news.example.com@evil.com/?p=1' }],
    ['https://evil.com/news.example.com/?p=1', { kind: 'web', url: 'https://evil.com/news.example.com/?p=1' }],
    ['https://news.example.com:8443/?p=1', { kind: 'web', url: 'https://news.example.com:8443/?p=1' }],
    // other web addresses
    ['https://www.prefeitura.example.gov.br/editais', { kind: 'web', url: 'https://www.prefeitura.example.gov.br/editais' }],
    ['http://outro.example.org/a?b=c#d', { kind: 'web', url: 'http://outro.example.org/a?b=c#d' }],
    // other schemes and non-links
    ['mailto:redacao@news.example.com', { kind: 'ignore' }],
    ['tel:+5511999999999', { kind: 'ignore' }],
    ['javascript:alert(1)', { kind: 'ignore' }],
    [' JaVaScRiPt:alert(1)', { kind: 'ignore' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'ignore' }],
    ['ftp://news.example.com/x', { kind: 'ignore' }],
    ['#comentarios', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
    [null, { kind: 'ignore' }],
    ['http://[bad', { kind: 'ignore' }],
  ])('%s', (href, target) => {
    // The expected `url` is the address as `URL` writes it, so a new row for a bare host needs the
    // trailing slash.
    expect(classifyLink(href, site)).toEqual(target);
  });

  it('takes the site from the interface the app reads', () => {
    const rest = newsSiteOf(buildSettings({ VENTREL_NEWS_API_STYLE: 'wp-rest', VENTREL_WP_REST_URL: 'https://www.jornal.example.net/wp-json/wp/v2/' }));
    expect(classifyLink('https://jornal.example.net/?p=4', rest)).toEqual({ kind: 'post', postId: '4' });
    // The host that `site` accepts is foreign to `rest`, so the same `?p=4` no longer names a
    // post.
    expect(classifyLink('https://news.example.com/?p=4', rest)).toEqual({ kind: 'web', url: 'https://news.example.com/?p=4' });
  });
});
