// jsdom: the sanitiser runs DOMPurify, which happy-dom does not support.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { installShell, type Shell } from '@/ui/injection';
import { buildSettings } from '@/config';
import type { ChatItem } from '@/controllers/ChatCtrl';
import ChatBubble from './ChatBubble.vue';

/**
 * Each call of mount adds its own teardown here, so a test may mount several bubbles without
 * keeping track of them.
 */
const mounted: Array<() => void> = [];
// splice(0) empties the list as it hands the entries over, so a bubble torn down after one test is
// not unmounted a second time after the next.
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()));

/**
 * Mounts one bubble in a host of its own and returns the host for queries. Fields in `message` win
 * over the defaults because they are spread last; the options left out mean someone else's
 * message, already sent, with no picture.
 */
function mount(message: Partial<ChatItem>, options: { mine?: boolean; pending?: boolean; picture?: string | null; open?: (href: string) => void } = {}) {
  // Months count from zero, so this is 5 March, at 15:07 of the machine's own time zone.
  const full: ChatItem = { $id: 'k1', nome: 'Ana', uid: 'u1', time: new Date(2026, 2, 5, 15, 7).getTime(), mensagem: 'oi', img: null, ...message };
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(ChatBubble, { message: full, mine: options.mine ?? false, pending: options.pending ?? false, picture: options.picture ?? null }) });
  // Links in the text go to the shell's link service.
  const links = { open: async (href: string) => void options.open?.(href), openExternal: async () => {} };
  // The shell goes in before mounting, since the components' setup runs during the mount. The stub
  // hands back the same link service whatever name is asked for, and `nav` is empty: a bubble that
  // tried to navigate through it would fail the test.
  installShell(app, { settings: buildSettings({}), services: { get: () => links }, nav: {} } as unknown as Shell);
  app.mount(host);
  mounted.push(() => {
    app.unmount();
    host.remove();
  });
  return host;
}

describe('ChatBubble', () => {
  // The second row covers the padding of both parts: hour 0 and minute 5 must give "00:05". The
  // match is exact, so a date written beside the time would fail too.
  it.each([
    [new Date(2026, 2, 5, 15, 7), '15:07'],
    [new Date(2026, 11, 31, 0, 5), '00:05'],
  ])('writes the time %s as %j, its day being in the separator above', (date, text) => {
    const host = mount({ time: date.getTime() });
    expect(host.querySelector('time.chat-time')?.textContent).toBe(text);
  });

  // textContent tells the two cases apart: had the name been parsed as markup, it would read "Bia
  // Lima" with an em element inside, and not the tags as typed.
  it('shows name and text as text, markup included, the text in no bold element, and the picture it is given', () => {
    const host = mount({ nome: 'Bia <em>Lima</em>', mensagem: 'Bom <b>dia</b>!' }, { picture: 'https://files.example/avatars/u1/a.jpg' });
    expect(host.querySelector('.chat-name')?.textContent).toBe('Bia <em>Lima</em>');
    expect(host.querySelector('.chat-name *')).toBeNull();
    const text = host.querySelector('.chat-text')!;
    expect(text.textContent).toBe('Bom <b>dia</b>!');
    expect(text.querySelector('*')).toBeNull();
    // closest starts at the element itself and climbs, so this also catches a bold element wrapped
    // around the text from outside.
    expect(text.closest('b, strong')).toBeNull();
    expect(host.querySelector('img.chat-avatar')?.getAttribute('src')).toBe('https://files.example/avatars/u1/a.jpg');
    expect(host.querySelector('.chat-initials')).toBeNull();
  });

  // The palette is limited (AVATAR_COLOURS in chatText.ts is 10), so two accounts may well share a
  // colour. These two ids must be a pair that does not; other ids could make the last check fail.
  it('gives a sender without a picture initials on the account\'s colour: two readers of one name look apart', () => {
    const ana1 = mount({ nome: 'Ana Leitora', uid: 'uid-1' }).querySelector('.chat-initials') as HTMLElement;
    const ana2 = mount({ nome: 'Ana Leitora', uid: 'uid-4' }).querySelector('.chat-initials') as HTMLElement;
    expect([ana1.textContent, ana2.textContent]).toEqual(['AL', 'AL']);
    expect(ana1.getAttribute('aria-hidden')).toBe('true');
    // Without this check the next one would also pass if just one of the two circles had a colour.
    expect(ana1.style.background).not.toBe('');
    expect(ana1.style.background).not.toBe(ana2.style.background);
  });

  it('marks a moderator\'s message "Equipe", beside the name and not in it', () => {
    const staff = mount({ nome: 'Marta', equipe: true });
    expect(staff.querySelector('.chat-staff')?.textContent).toBe('Equipe');
    expect(staff.querySelector('.chat-name')?.textContent).toBe('Marta');
    // Only the boolean true earns the mark: a missing field, false and even the string 'true' show
    // none. The cast is there because the type does not allow the string.
    for (const other of [{}, { equipe: false }, { equipe: 'true' as unknown as boolean }]) expect(mount({ nome: 'Ana', ...other }).querySelector('.chat-staff')).toBeNull();
  });

  it('shows no picture once its file is gone (a replaced avatar that older messages still name)', async () => {
    const host = mount({}, { picture: 'https://files.example/avatars/u1/old.jpg' });
    // The failed load is played by hand with an error event, as jsdom fetches no images by
    // default.
    host.querySelector('img.chat-avatar')!.dispatchEvent(new Event('error'));
    // Vue redraws in a microtask queued when the state changes, so one awaited promise is enough
    // for the picture to be gone.
    await Promise.resolve();
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.chat-text')?.textContent).toBe('oi');
  });

  it('shows no picture unless it is given one, whatever the message says', () => {
    // The address is in the message's own `img` here while the `picture` prop stays null: only the
    // prop may put a picture in the bubble.
    const host = mount({ img: 'https://files.example/avatars/u1/a.jpg' });
    expect(host.querySelector('img')).toBeNull();
  });

  it('keeps line breaks and makes web addresses links that open in the app', () => {
    const opened: string[] = [];
    const host = mount({ mensagem: 'linha 1\nveja www.exemplo.com.br/x e https://a.example/b.\nfim' }, { open: (href) => opened.push(href) });
    const text = host.querySelector('.chat-text') as HTMLElement;
    expect(text.textContent).toBe('linha 1\nveja www.exemplo.com.br/x e https://a.example/b.\nfim');
    const links = [...text.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['http://www.exemplo.com.br/x', 'https://a.example/b']);
    expect(links.every((a) => a.rel.includes('noopener'))).toBe(true);
    // It has to be cancelable, or preventDefault would do nothing and defaultPrevented would stay
    // false; it bubbles so that a handler further up than the link gets it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    links[1].dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Nothing is awaited since the click: the address must reach the link service within the click
    // itself, and the stub notes it as soon as it is called.
    expect(opened).toEqual(['https://a.example/b']);
  });

  // Pairs of a label and a message. Some would set window.__hit if they ran; the form and the
  // iframe carry a web address instead, which may rightly become a link.
  const hostile = [
    ['a script', '<script>window.__hit = 1</script>oi'],
    ['an event handler', '<img src="x" onerror="window.__hit = 1">oi'],
    ['a javascript: link', '<a href="javascript:window.__hit = 1">oi</a>'],
    ['an svg with onload', '<svg onload="window.__hit = 1"><circle r="1"/></svg>oi'],
    ['a form', '<form action="https://evil.example"><input name="senha"><button>ok</button></form>oi'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>oi'],
  ];

  it.each(hostile)('shows %s in the name and the text as its characters, making no element but links of web addresses', (_name, markup) => {
    const host = mount({ nome: markup, mensagem: markup });
    expect(host.querySelector('.chat-name')?.textContent).toBe(markup);
    expect(host.querySelector('.chat-name *')).toBeNull();
    const text = host.querySelector('.chat-text')!;
    expect(text.textContent).toBe(markup);
    // The loop has nothing to go through when the text holds no web address; the textContent check
    // above is then what proves that no markup was parsed.
    for (const el of text.querySelectorAll('*')) {
      expect(el.tagName).toBe('A');
      expect(el.getAttribute('href')).toMatch(/^https?:\/\//);
      // Besides the scoped styles' mark (data-v-…), which carries no value.
      expect([...el.attributes].map((a) => a.name).filter((name) => !name.startsWith('data-v-')).sort()).toEqual(['href', 'rel']);
    }
    // Nothing else in these tests sets this, so a value here means that a script or handler from a
    // message ran during the mount.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  // Side and pending mark come from the props alone: both messages have the same default content
  // and sender.
  it('puts own messages on the right and marks a pending one', () => {
    const mine = mount({}, { mine: true, pending: true });
    expect(mine.querySelector('.chat-row')?.classList.contains('mine')).toBe(true);
    expect(mine.querySelector('.chat-pending')?.textContent).toBe('Enviando…');
    const theirs = mount({});
    expect(theirs.querySelector('.chat-row')?.classList.contains('theirs')).toBe(true);
    expect(theirs.querySelector('.chat-pending')).toBeNull();
  });
});
