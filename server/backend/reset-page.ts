/**
 * Builds the HTML of the password reset as plain strings: the form for a new password, the
 * confirmation, and the notice for a link that no longer works. One shared shell wraps them all
 * and carries its styles inline, so a page loads no other file. Values from outside are escaped at
 * the point where they enter the markup, quotes included, because some land inside attributes.
 */
const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, in both places it appears, but the body goes in as finished markup: a
 * caller has to escape each outside value first.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Ventrel</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;background:#c0392b;color:#fff;border:0;border-radius:4px}
.erro{color:#c0392b}</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`;

/** The form of a valid reset link. */
export function resetForm(code: string, email: string, error = ''): string {
  // The code travels in a hidden field, so the post brings it back along with the new password.
  return page(
    'Redefinir senha',
    `<p>Escolha uma nova senha para <strong>${escape(email)}</strong>.</p>
${error ? `<p class="erro">${escape(error)}</p>` : ''}
<form method="post" action="/backend/auth/reset/confirm">
<input type="hidden" name="code" value="${escape(code)}">
<label for="password">Nova senha</label><input id="password" name="password" type="password" minlength="8" required autocomplete="new-password">
<label for="confirm">Repita a nova senha</label><input id="confirm" name="confirm" type="password" minlength="8" required autocomplete="new-password">
<button type="submit">Salvar nova senha</button></form>`,
  );
}

export const resetDone = (): string => page('Senha alterada', '<p>Sua senha foi alterada. Volte ao app e entre com a nova senha.</p>');

export const resetInvalid = (): string =>
  page('Link inválido', '<p class="erro">Este link de redefinição é inválido, expirou ou já foi usado. Peça um novo pelo app.</p>');
