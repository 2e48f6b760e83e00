import { Storage } from 'happy-dom';

// Node 25 and later have Web Storage globals of their own, which win over the test page's; without
// --localstorage-file their localStorage is undefined, and reading it prints a warning. Give the
// page its storage back, without reading Node's: jsdom's own where the file runs in jsdom, else
// happy-dom's (a new one per file, as the page's would be).
const nodeMajor = Number(process.versions.node.split('.')[0]);
if (typeof document !== 'undefined' && nodeMajor >= 25) {
  const page = (globalThis as { jsdom?: { window: Window } }).jsdom?.window;
  Object.defineProperty(globalThis, 'localStorage', { value: page?.localStorage ?? new Storage(), configurable: true, writable: true });
}
