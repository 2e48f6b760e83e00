/*
 * Builds the outbox as one self-contained HTML page, together with the response headers and
 * attachment addresses that go with it. The functions only turn their arguments into strings: the
 * caller fetches the mails and the total, and sends the result. Mail text can hold anything, so
 * each text field passes through the escaping function before it enters the markup.
 */
import type { OutboxMail } from './outbox.ts';

/**
 * The pattern in escapeHtml must match only keys of this table: a matched character without an
 * entry would come out as the word "undefined".
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for HTML element content and quoted attributes. */
export function escapeHtml(text: string): string {
  // A single pass, so the "&" of an inserted entity is not escaped again: "a<b" gives "a&lt;b",
  // not "a&amp;lt;b".
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** No script runs on the page and nothing loads from elsewhere, whatever a mail holds. */
export const OUTBOX_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  // Reset mails hold sign-in links: keep them out of caches and out of Referer headers.
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
};

/** Where the outbox page and its JSON form serve a mail's attachment. */
export const attachmentPath = (mailId: string, index: number): string => `/mail/outbox/attachments/${encodeURIComponent(mailId)}/${index}`;

/**
 * A mail without attachments gives an empty string, so the page gets no empty list.
 */
function attachmentsHtml(mail: OutboxMail): string {
  if (mail.attachments.length === 0) return '';
  const items = mail.attachments
    .map((file) => {
      // Two encodings for two readers: the path function percent-encodes the id ("<", "@" and ">"
      // become "%3C", "%40" and "%3E"), then the HTML escape covers what that leaves alone, such
      // as an apostrophe.
      const href = escapeHtml(attachmentPath(mail.id, file.index));
      // Rounds up, so a file of 1 byte shows as 1 KB and one of 1025 bytes as 2 KB.
      const label = `${escapeHtml(file.filename)} (${escapeHtml(file.contentType)}, ${Math.ceil(file.size / 1024)} KB)`;
      return `<li><a href="${href}"><img src="${href}" alt="" loading="lazy"><span>${label}</span></a></li>`;
    })
    .join('');
  return `<ul class="attachments">${items}</ul>`;
}

/** The outbox as a page: newest first, every field as sent. */
export function renderOutboxPage(mails: OutboxMail[], total: number): string {
  // Nothing is sorted here: the order is that of the caller's list. No mails gives an empty
  // string, which the page below replaces with its "empty" paragraph.
  const items = mails
    .map(
      (mail) => `<article class="mail">
<dl>
<dt>Assunto</dt><dd class="subject">${escapeHtml(mail.subject)}</dd>
<dt>De</dt><dd class="from">${escapeHtml(mail.from)}</dd>
<dt>Para</dt><dd class="to">${escapeHtml(mail.to)}</dd>
${mail.replyTo ? `<dt>Responder a</dt><dd class="reply-to">${escapeHtml(mail.replyTo)}</dd>\n` : ''}
<dt>Enviado</dt><dd class="sent"><time datetime="${escapeHtml(mail.sentAt)}">${escapeHtml(mail.sentAt)}</time></dd>
<dt>Id</dt><dd class="id">${escapeHtml(mail.id)}</dd>
</dl>
<pre class="text">${escapeHtml(mail.text)}</pre>
${attachmentsHtml(mail)}
</article>`,
    )
    .join('\n');
  // With 100 mails passed and 250 stored this reads "100 mais recentes de 250"; when all are
  // passed, just the total.
  const shown = mails.length < total ? `${mails.length} mais recentes de ${total}` : `${total}`;
  // The styles must stay inline, as the page's content security policy admits no stylesheet loaded
  // by address.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Caixa de saída — Ventrel</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1rem auto; max-width: 50rem; padding: 0 1rem; color: #222; }
.mail { border: 1px solid #ccc; border-radius: 6px; margin: 1rem 0; padding: 0.5rem 1rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.2rem 1rem; margin: 0.5rem 0; }
dt { font-weight: 600; color: #555; }
dd { margin: 0; overflow-wrap: anywhere; white-space: pre-wrap; }
.attachments { display: flex; flex-wrap: wrap; gap: 0.5rem; list-style: none; padding: 0; }
.attachments img { display: block; max-width: 12rem; max-height: 12rem; border-radius: 4px; }
.attachments span { font-size: 0.85rem; color: #555; }
pre { white-space: pre-wrap; overflow-wrap: anywhere; background: #f6f6f6; padding: 0.5rem; border-radius: 4px; }
</style>
</head>
<body>
<h1>Caixa de saída</h1>
<p>Mensagens guardadas por este servidor em vez de enviadas (nenhuma chave do serviço de e-mail configurada): <span class="count">${shown}</span>.</p>
${items || '<p class="empty">Nenhuma mensagem.</p>'}
</body>
</html>
`;
}
