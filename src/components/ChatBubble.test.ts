// jsdom: the sanitiser runs DOMPurify, which happy-dom does not support.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { installShell, type Shell } from '@/ui/injection';
import { buildSettings } from '@/config';
import type { ChatItem } from '@/controllers/ChatCtrl';
import ChatBubble from './ChatBubble.vue';

const mounted: Array<() => void> = [];
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()));

function mount(message: Partial<ChatItem>, options: { mine?: boolean; pending?: boolean } = {}) {
  const full: ChatItem = { $id: 'k1', nome: 'Ana', uid: 'u1', time: new Date(2026, 2, 5, 15, 7).getTime(), mensagem: 'oi', img: null, ...message };
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(ChatBubble, { message: full, mine: options.mine ?? false, pending: options.pending ?? false }) });
  // Links in the text are handled by the shell's opener; the bubble only needs it to exist.
  installShell(app, { settings: buildSettings({}) } as unknown as Shell);
  app.mount(host);
  mounted.push(() => {
    app.unmount();
    host.remove();
  });
  return host;
}

describe('ChatBubble', () => {
  it.each([
    [new Date(2026, 2, 5, 15, 7), '05/03/2026 às 3:07PM'],
    [new Date(2026, 11, 31, 0, 5), '31/12/2026 às 12:05AM'],
    [new Date(2026, 0, 9, 12, 30), '09/01/2026 às 12:30PM'],
    [new Date(2026, 6, 14, 9, 0), '14/07/2026 às 9:00AM'],
  ])('writes the time %s as %j', (date, text) => {
    const host = mount({ time: date.getTime() });
    expect(host.querySelector('.chat-time')?.textContent).toBe(text);
    expect(host.querySelector('b.chat-time')).not.toBeNull();
  });

  it('shows name, bold text and the picture when img is a web address', () => {
    const host = mount({ nome: 'Bia <em>Lima</em>', mensagem: 'Bom <b>dia</b>!', img: 'https://files.example/avatars/u1/a.jpg' });
    expect(host.querySelector('.chat-name em')?.textContent).toBe('Lima');
    expect(host.querySelector('b.chat-text')?.textContent).toBe('Bom dia!');
    expect(host.querySelector('img.chat-avatar')?.getAttribute('src')).toBe('https://files.example/avatars/u1/a.jpg');
  });

  it.each([null, '', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '//evil.example/x.jpg'])('shows no picture for img %j', (img) => {
    const host = mount({ img });
    expect(host.querySelector('img.chat-avatar')).toBeNull();
  });

  const hostile = [
    ['a script', '<script>window.__hit = 1</script>oi'],
    ['an event handler', '<img src="x" onerror="window.__hit = 1">oi'],
    ['a javascript: link', '<a href="javascript:window.__hit = 1">oi</a>'],
    ['an svg with onload', '<svg onload="window.__hit = 1"><circle r="1"/></svg>oi'],
    ['a form', '<form action="https://evil.example"><input name="senha"><button>ok</button></form>oi'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>oi'],
  ];

  it.each(hostile)('removes %s from the name and from the text', (_name, markup) => {
    const host = mount({ nome: markup, mensagem: markup });
    for (const part of [host.querySelector('.chat-name'), host.querySelector('.chat-text')]) {
      expect(part?.textContent).toContain('oi');
      expect(part?.querySelector('script, form, input, iframe, [onerror], [onload], a[href^="javascript"]')).toBeNull();
    }
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('puts own messages on the right and marks a pending one', () => {
    const mine = mount({}, { mine: true, pending: true });
    expect(mine.querySelector('.chat-row')?.classList.contains('mine')).toBe(true);
    expect(mine.querySelector('.chat-pending')?.textContent).toBe('Enviando…');
    const theirs = mount({});
    expect(theirs.querySelector('.chat-row')?.classList.contains('theirs')).toBe(true);
    expect(theirs.querySelector('.chat-pending')).toBeNull();
  });
});
