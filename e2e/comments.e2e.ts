/*
 * Runs the comment section of a post in a browser against a live server, once for each news
 * interface style. Readers act through the page while moderation runs as a separate command-line
 * process on the same data directory, so a comment goes from the form to the held list, is
 * approved there, and comes back to other readers. The helpers read the module-level `scenario`,
 * which each style's block sets before its tests start. The tests of a style share one server and
 * run in order: the last one signs in with the account that the first one creates.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { field, phonePage, route, shown, signUpInApp, useScenario, type Scenario } from './harness.ts';
import { NEWS_STYLES } from './news-styles.ts';

// Set for each news interface style below: the app reads that interface, and the server forwards through it.
let scenario: Scenario;

/** The sample site's moderation, as the newsroom runs it beside the server. */
function newsComments(...args: string[]): string {
  // Blocks until the command ends and returns what it printed; a non-zero exit throws and fails
  // the test. The script path is relative, so the tests have to start from the directory that
  // holds `scripts`. `DATA_DIR` overrides any inherited value, which makes the command work on the
  // data of the server under test.
  return execFileSync(process.execPath, ['--import', 'tsx', 'scripts/news-comments.ts', ...args], { env: { ...process.env, DATA_DIR: scenario.server.dataDir }, encoding: 'utf8' });
}

const comments = (page: Page) => shown(page).locator('.post-comments');

/** With E2E_SHOTS_DIR set, the section as the reader sees it at the phone's width. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  await comments(page).scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Returns only once the title carries a count, whatever the number is. Callers can therefore read
 * the exact title and the texts straight after it without polling.
 */
async function openPost(page: Page, id: number): Promise<void> {
  await page.goto(`${scenario.server.url}/app/post/${id}`);
  await expect.poll(() => route(page), { timeout: 15_000 }).toBe('app.post');
  await expect.poll(() => comments(page).locator('.comments-title').textContent(), { timeout: 10_000 }).toMatch(/^Comentários \(\d+\)$/);
}

/**
 * Reads once, in page order, and does not wait, so the list must already be loaded.
 */
const texts = (page: Page) => comments(page).locator('.comment-text').allTextContents();

/**
 * The message must match in full. Waiting until the alert is gone keeps it from covering the next
 * click or being taken for a later alert.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-message').textContent()).toBe(message);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

describe.each(NEWS_STYLES)('comments under a post of a $name site', (style) => {
  const own = useScenario({ appDir: style.appDir, env: { RATE_LIMITS: 'off', PASSWORD_HASH_COST: '10', NEWSROOM_API_STYLE: style.name } });
  // The bodies for all styles run while tests are collected, before any test does. Assigning
  // `scenario` there would leave every style on the last one's server; the hook assigns it when
  // this style's turn comes. `void` keeps the hook from returning the scenario to Vitest.
  beforeAll(() => void (scenario = own));

  it('a reader comments, the newsroom approves from the command line, a second reader reads it', async () => {
    const { page: ana, context, errors } = await phonePage(scenario.browser);
    const asked: URL[] = [];
    // Attached before the post opens, so the requests of the first load are recorded too.
    ana.on('request', (request) => asked.push(new URL(request.url())));
    await openPost(ana, 312);
    expect(await comments(ana).locator('.comments-title').textContent()).toBe('Comentários (3)');
    // The core REST API has its own route for them; the plugin's post carries them.
    const restAsks = asked.filter((url) => url.pathname === '/wp-json/wp/v2/comments').map((url) => url.searchParams.get('post'));
    // Comparing the whole list also checks the number of requests: exactly one, for post 312, with
    // `wp-rest`, and none with another style.
    expect(restAsks).toEqual(style.name === 'wp-rest' ? ['312'] : []);
    expect(await texts(ana)).toEqual(['Que jogo! O Kauã já pagou a contratação.', 'Estava no estádio, a torcida fez a diferença.', 'Falta o time acertar a defesa nas bolas paradas.']);
    // Signed out: no form, a way to sign in and come back.
    expect(await comments(ana).locator('.comment-form').count()).toBe(0);
    await comments(ana).getByRole('button', { name: 'Entre para comentar' }).click();
    await expect.poll(() => route(ana)).toBe('auth.login');

    await signUpInApp(ana, scenario.server.url, 'Ana Leitora', 'ana@comments.test', 'senha-da-ana');
    await openPost(ana, 312);
    // The address inside the text is there for the link check below; `textContent` still gives the
    // whole text, link included.
    const text = 'Que virada! Vi tudo de perto: https://example.com/fotos';
    await comments(ana).locator('textarea').fill(text);
    await comments(ana).getByRole('button', { name: 'Comentar' }).click();
    await closeAlert(ana, 'Seu comentário aguarda moderação.');
    const mine = comments(ana).locator('.comment.pending');
    expect(await mine.locator('.comment-text').textContent()).toBe(text);
    expect(await mine.locator('.comment-pending').textContent()).toBe('Aguardando moderação');
    expect(await mine.locator('.comment-text a').getAttribute('href')).toBe('https://example.com/fotos');
    expect(await comments(ana).locator('textarea').inputValue()).toBe('');
    await mine.scrollIntoViewIfNeeded();
    await shot(ana, `comments-pending-${style.name}`);

    // The newsroom's side: held, listed with its id first, then approved.
    const [line] = newsComments('list').trim().split('\n');
    // Columns are separated by tabs, and the id in the first one is what `approve` takes.
    const [id, post, name, listed] = line.split('\t');
    expect([post, name, listed]).toEqual(['312', 'Ana Leitora', text]);
    expect(newsComments('approve', id)).toContain('approved');

    // A separate phone page that never signs in, so it shows what the public gets.
    const { page: bia, context: second } = await phonePage(scenario.browser);
    await openPost(bia, 312);
    expect(await comments(bia).locator('.comments-title').textContent()).toBe('Comentários (4)');
    expect((await texts(bia)).at(-1)).toBe(text);
    expect(await comments(bia).locator('.comment-name').last().textContent()).toBe('Ana Leitora');
    expect(await comments(bia).locator('.comment-pending').count()).toBe(0);
    await shot(bia, `comments-approved-${style.name}`);
    // Nobody else is shown the writer's e-mail.
    expect(await bia.content()).not.toContain('ana@comments.test');

    // On Ana's device, back on the same (retained) reader from another post, the comment shows once,
    // approved now, no longer waiting.
    await shown(ana).locator('.post-related-link').first().click();
    // The path has to change before `goBack`; otherwise the wait for post 312 after it could pass
    // without the reader ever having left.
    await expect.poll(() => new URL(ana.url()).pathname).not.toBe('/app/post/312');
    await ana.goBack();
    await expect.poll(() => new URL(ana.url()).pathname).toBe('/app/post/312');
    await expect.poll(() => comments(ana).locator('.comments-title').textContent(), { timeout: 10_000 }).toBe('Comentários (4)');
    expect(await comments(ana).locator('.comment-pending').count()).toBe(0);
    // The writer's waiting copy and the approved one carry the same text, so a length of 2 would
    // mean both are shown.
    expect((await texts(ana)).filter((t) => t === text)).toHaveLength(1);
    expect(errors).toEqual([]);
    await second.close();
    await context.close();
  });

  it('"Denunciar" hides the comment here and mails the newsroom; "Bloquear" hides that commenter', async () => {
    const { page, context } = await phonePage(scenario.browser);
    await openPost(page, 312);
    // A locator is resolved again at each use: once this comment is hidden, `first` would point to
    // the next one. The check after hiding therefore reads the names of the whole list.
    const first = comments(page).locator('.comment').first();
    expect(await first.locator('.comment-name').textContent()).toBe('Marcos Aurélio');
    await first.getByRole('button', { name: 'Opções do comentário' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Denunciar' }).click();
    // The reasons come in a second sheet; the click waits until a button with this text exists.
    await page.locator('ion-action-sheet button', { hasText: 'Spam' }).click();
    await closeAlert(page, 'Obrigado. O comentário não aparece mais para você, e a redação vai analisar.');
    expect(await comments(page).locator('.comment-name').allTextContents()).not.toContain('Marcos Aurélio');
    const { mails } = (await (await fetch(`${scenario.server.url}/mail/outbox.json`)).json()) as { mails: { subject: string; text: string }[] };
    expect(mails[0].subject).toMatch(/^Denúncia de comentário no aplicativo Ventrel: post 312, comentário \d+ \(Spam\)$/);

    // With the reported comment gone, the first one left is by the commenter whose name is checked
    // next.
    await comments(page).locator('.comment').first().getByRole('button', { name: 'Opções do comentário' }).click();
    await page.locator('ion-action-sheet button', { hasText: 'Bloquear' }).click();
    // Blocking is not followed by an alert to wait for here, so the list is polled.
    await expect.poll(() => comments(page).locator('.comment-name').allTextContents()).not.toContain('Tati Ferreira');
    // Held on the device: a reload shows neither.
    await page.reload();
    await openPost(page, 312);
    expect(await comments(page).locator('.comment-name').allTextContents()).toEqual(expect.not.arrayContaining(['Marcos Aurélio', 'Tati Ferreira']));
    await context.close();
  });

  it('after "Entre para comentar" and signing in, the reader is back on the post with the form', async () => {
    const { page, context } = await phonePage(scenario.browser);
    // A different post from the other tests, so the path check at the end proves a return to this
    // very post.
    await openPost(page, 309);
    await comments(page).getByRole('button', { name: 'Entre para comentar' }).click();
    await expect.poll(() => route(page)).toBe('auth.login');
    await field(page, 'email').fill('ana@comments.test');
    await field(page, 'password').fill('senha-da-ana');
    await field(page, 'password').press('Enter');
    await expect.poll(() => route(page), { timeout: 10_000 }).toBe('app.post');
    expect(new URL(page.url()).pathname).toBe('/app/post/309');
    await expect.poll(() => comments(page).locator('.comment-form').count()).toBe(1);
    await context.close();
  });
});
