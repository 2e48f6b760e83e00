/**
 * A floor page of the benchmarks: the app's style sheets (read from its built index.html), one
 * module script, and the given body; nothing of the app's own code.
 */
export function floorHtml(appIndexHtml: string, script: string, body = ''): string {
  const styles = [...appIndexHtml.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => `<link rel="stylesheet" href="${m[1]}">`);
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${styles.join('')}<script type="module" src="/${script}"></script></head><body>${body}</body></html>`;
}
