import { Storage } from 'happy-dom';

// Node 25 and later have Web Storage globals of their own, which win over the test page's; without
// --localstorage-file their localStorage is undefined. Give the page its storage back: jsdom's
// own where the file runs in jsdom, else happy-dom's.
if (typeof document !== 'undefined' && globalThis.localStorage === undefined) {
  const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
  Object.defineProperty(globalThis, 'localStorage', { value: page?.localStorage ?? new Storage(), configurable: true, writable: true });
}
