/**
 * The text of a bit of site markup for places that show plain text (a top bar title): tags
 * dropped, entities read ("Economia &amp; Negócios" -> "Economia & Negócios"). The markup is
 * parsed into an inert document, so nothing in it loads or runs.
 */
export function plainText(html: string | null | undefined): string {
  if (!html) return '';
  if (!/[<&]/.test(html)) return html;
  return new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? '';
}
