/**
 * Publishes a post on the sample news site, with the current time:
 *   npm run news:publish -- --title "Rua Central fechada" --text "Obras até sexta." --category cidade [--breaking]
 * The post is kept in the data folder (DATA_DIR, as the server reads it) and both of the site's
 * interfaces show it at once. Like a WordPress site with the newsroom's hook, it then tells the
 * server's push (POST /newsroom/published) when NEWSROOM_WEBHOOK_SECRET is set; without it the
 * server's watcher finds the post at its next look.
 */
import { parseArgs } from 'node:util';
import { readSettings } from '../server/settings.ts';
import { buildSite } from '../server/news/site.ts';
import { publishNewsroomPost, readNewsroomEntries, withNewsroomPosts } from '../server/news/newsroom.ts';

const usage = 'usage: npm run news:publish -- --title "…" --text "…" --category <slug> [--breaking]';

async function main(): Promise<number> {
  let values: { title?: string; text?: string; category?: string; breaking?: boolean };
  try {
    ({ values } = parseArgs({ options: { title: { type: 'string' }, text: { type: 'string' }, category: { type: 'string' }, breaking: { type: 'boolean' } }, strict: true }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    return 2;
  }
  if (!values.title || !values.category) {
    console.error(usage);
    return 2;
  }
  const settings = readSettings();
  const site = withNewsroomPosts(buildSite(settings.publicUrl, new Date()), readNewsroomEntries(settings.dataDir));
  let entry;
  try {
    entry = publishNewsroomPost(settings.dataDir, { title: values.title, text: values.text ?? '', category: values.category, breakingTag: values.breaking ? settings.push.breakingCategory : undefined }, site);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(`published post ${entry.id} (${entry.slug}) in "${values.category}"${values.breaking ? ', breaking' : ''}`);
  if (settings.push.webhookSecret) {
    const url = `http://127.0.0.1:${settings.port}/newsroom/published`;
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-newsroom-secret': settings.push.webhookSecret },
        body: JSON.stringify({ id: entry.id }),
        signal: AbortSignal.timeout(3000),
      });
      console.log(reply.status === 202 ? 'the server was told; it sends the notification now' : `the server answered ${reply.status}; its watcher will find the post`);
    } catch {
      console.log('the server is not running; it finds the post when it starts');
    }
  }
  return 0;
}

process.exitCode = await main();
