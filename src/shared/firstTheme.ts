/** What drawing the page in its kept theme needs: shared by the app (platform/theme.ts) and the server. */
export const THEME_KEY = 'ventrel.theme';
export const DARK_CLASS = 'ion-palette-dark';
/**
 * The colours of the phone's own bars and of the canvas under the page, per theme: theme.css's
 * `--ventrel-red`, repeated here for the server's page and the first frame (theme.test.ts ties them).
 */
// eslint-disable-next-line ventrel/no-colour-literals
export const BAR_COLOUR = { light: '#c8102e', dark: '#a50d26' } as const;

const text = JSON.stringify;

/**
 * The kept theme drawn before the first frame, as a classic script the server writes into home's
 * page (the CSP admits it by its hash), so that page paints without waiting for its first script
 * file. The same steps as `applyTheme` in platform/theme.ts, which the page's first script runs again.
 */
export const FIRST_THEME_SCRIPT =
  `(function(){var c;try{c=localStorage.getItem(${text(THEME_KEY)})}catch(e){}` +
  `var d=c==='dark'||(c!=='light'&&matchMedia('(prefers-color-scheme: dark)').matches),r=document.documentElement;` +
  `r.classList.toggle(${text(DARK_CLASS)},d);r.style.colorScheme=d?'dark':'light';` +
  `var m=document.querySelector('meta[name="theme-color"]');if(m)m.setAttribute('content',d?${text(BAR_COLOUR.dark)}:${text(BAR_COLOUR.light)})})()`;
