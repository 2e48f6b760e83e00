/**
 * The newsroom's push, from the server's machine:
 *   npm run push -- status           the last 20 notifications: post, topic, channel, sent/failed/waiting
 *   npm run push -- send <postId>    sends the post again, as breaking news, to every reader who takes it
 * It writes the server's data folder (DATA_DIR) directly; the running server sends what it queues
 * within a second (a stopped one, when it starts).
 */
import { openDatabase } from '../server/db.ts';
import { readSettings } from '../server/settings.ts';
import { PushStore } from '../server/push/store.ts';
import { httpGetter, jsonApiSite, wpRestSite, type NewsroomPost } from '../server/push/site-reader.ts';

const usage = 'usage: npm run push -- status | send <postId>';
const [command, postArg] = process.argv.slice(2);

/**
 * Fits text to a column: longer text is cut to leave room for the ellipsis, so pad('notification',
 * 10) gives 'notificat…', exactly ten characters, and shorter text is filled with spaces.
 */
const pad = (text: string, width: number) => (text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width));

async function main(): Promise<number> {
  if (command !== 'status' && command !== 'send') {
    console.error(usage);
    return 2;
  }
  const settings = readSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const store = new PushStore(db);
    if (command === 'status') {
      const rows = store.status(20);
      if (rows.length === 0) {
        console.log('no notifications yet');
        return 0;
      }
      console.log(`${pad('when', 20)} ${pad('post', 8)} ${pad('topic', 14)} ${pad('channel', 10)} ${pad('state', 8)} sent failed waiting  title`);
      // A notification takes one line per channel, with its own columns repeated on each.
      for (const { notification: n, channels } of rows) {
        // The time is in UTC; the first 19 characters run to the seconds and fit the column of 20.
        const when = new Date(n.createdAt).toISOString().slice(0, 19).replace('T', ' ');
        // A null postId means the notification covers several posts, so their number is shown
        // instead of an id.
        const post = n.postId === null ? `${n.postIds.length} posts` : String(n.postId);
        const topic = `${n.topic}${n.breaking ? ' !' : ''}`;
        // With no channels the loop below prints nothing, so this line keeps the notification in
        // the list.
        if (channels.length === 0) console.log(`${pad(when, 20)} ${pad(post, 8)} ${pad(topic, 14)} ${pad('-', 10)} ${pad('-', 8)}    -      -       -  ${n.title}`);
        for (const c of channels) {
          // The widths 4, 6 and 7 are those of the header's words sent, failed and waiting. The
          // last error is left out once the channel's state is sent.
          console.log(`${pad(when, 20)} ${pad(post, 8)} ${pad(topic, 14)} ${pad(c.channel, 10)} ${pad(c.state, 8)} ${String(c.sent).padStart(4)} ${String(c.failed).padStart(6)} ${String(c.waiting).padStart(7)}  ${n.title}${c.lastError && c.state !== 'sent' ? `  (${c.lastError})` : ''}`);
        }
      }
      console.log(`${store.subscriptionCount()} browser subscriptions`);
      return 0;
    }
    // At most 15 digits with no leading zero: the largest, 999999999999999, is below 2^53, so
    // Number keeps the id exact.
    if (!postArg || !/^[1-9]\d{0,14}$/.test(postArg)) {
      console.error(usage);
      return 2;
    }
    const postId = Number(postArg);
    // With no site address set, the post is read from this machine's own server, and then
    // siteStyle is ignored, since that API is read the JSON way.
    const siteUrl = settings.push.siteUrl || `http://127.0.0.1:${settings.port}/api/`;
    const site = settings.push.siteUrl && settings.push.siteStyle === 'wp-rest' ? wpRestSite(httpGetter(siteUrl)) : jsonApiSite(httpGetter(siteUrl));
    let post: NewsroomPost | null = null;
    try {
      post = await site.post(postId);
    } catch (error) {
      // An unreachable site does not end the command: post stays null and the stored copy is tried
      // next, as it is when the site answers that it has no such post.
      console.log(`the news site was not read (${error instanceof Error ? error.message : String(error)}); using the post as it was seen`);
    }
    post ??= store.storedPost(postId);
    if (!post) {
      console.error(`no post ${postId} on the news site nor among the posts seen`);
      return 1;
    }
    // webpush is used in either case; onesignal joins it only when its API key is set.
    const channels = settings.push.oneSignalApiKey ? (['onesignal', 'webpush'] as const) : (['webpush'] as const);
    const notification = store.resend(post, [...channels]);
    console.log(`queued notification ${notification.id} of post ${post.id} ("${post.title}") as breaking news on ${channels.join(' and ')}`);
    return 0;
  } finally {
    // Runs on every return above, the refused id included, and also when something throws.
    db.close();
  }
}

process.exitCode = await main();
