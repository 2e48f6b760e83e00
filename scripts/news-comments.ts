/**
 * The sample news site's moderation, for the newsroom:
 *   npm run news:comments -- list           held comments, one a line: id, post, name, text
 *   npm run news:comments -- approve <id>   shows it in both interfaces
 *   npm run news:comments -- spam <id>      never shows it
 * It writes the server's data folder (DATA_DIR, as the server reads it) directly, so it works while
 * the server runs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db.ts';
import { readSettings } from '../server/settings.ts';
import { CommentStore, type StoredComment } from '../server/news/comments.ts';

const usage = 'usage: npm run news:comments -- list | approve <id> | spam <id>';

/** One line per comment; the text's own line breaks and tabs become spaces so each stays one line. */
export function listLine(comment: StoredComment): string {
  const flat = (text: string) => text.replace(/[\p{Cc}\s]+/gu, ' ').trim();
  return `${comment.id}\t${comment.postId}\t${flat(comment.name)}\t${flat(comment.text)}`;
}

export function run(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void, err: (line: string) => void): number {
  const [command, idText, ...rest] = args;
  const wantsId = command === 'approve' || command === 'spam';
  if ((command !== 'list' && !wantsId) || (wantsId && !/^\d{1,10}$/.test(idText ?? '')) || (command === 'list' && idText !== undefined) || rest.length > 0) {
    err(usage);
    return 2;
  }
  const db = openDatabase(readSettings(env).dataDir);
  try {
    const store = new CommentStore(db);
    if (command === 'list') {
      const held = store.held();
      // The list itself stays one comment a line, for scripts; the note goes aside.
      if (held.length === 0) err('no comments waiting');
      for (const comment of held) out(listLine(comment));
      return 0;
    }
    const decided = store.decide(Number(idText), command === 'approve' ? 'approved' : 'spam');
    if (!decided) {
      err(`no comment ${idText} (the sample posts' own comments are not moderated)`);
      return 1;
    }
    out(`comment ${decided.id} on post ${decided.postId}: ${command === 'approve' ? 'approved' : 'marked as spam'}`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  process.exitCode = run(process.argv.slice(2), process.env, (line) => console.log(line), (line) => console.error(line));
}
