/*
 * Checks that each catalogue operation leads to its path, and when references are made. The fake
 * database logs the path of each reference it creates and fails on any use of one, so an operation
 * that did more than hand out a reference would break its test.
 */
import { describe, expect, it } from 'vitest';
import { accessFactory } from './accessFactory';
import type { DatabasePort, DbRef } from '@/platform/backend';

/** A database that counts the references it makes and fails any read or write. */
function countingDb() {
  const made: string[] = [];
  const ref = (path = ''): DbRef => {
    made.push(path);
    const refuse = () => Promise.reject(new Error(`touched ${path}`));
    return {
      path,
      key: path.split('/').pop() || null,
      // Goes through `ref` again, so children are logged too; under the root, no leading slash is
      // added.
      child: (p) => ref(path ? `${path}/${p}` : p),
      once: refuse,
      page: refuse,
      watch: () => {
        throw new Error(`watched ${path}`);
      },
      set: refuse,
      update: refuse,
      remove: refuse,
      // A push returns a key along with its promise, so the refusal is thrown instead of rejected.
      push: () => {
        throw new Error(`pushed to ${path}`);
      },
      listen: () => {
        throw new Error(`listened to ${path}`);
      },
    };
  };
  const db: DatabasePort = { ref };
  return { db, made };
}

describe('accessFactory', () => {
  it.each([
    ['pegaUsuario', 'usuarios/k'],
    ['allUsers', 'usuarios'],
    ['pegaChat', 'chat'],
    ['pegaEventList', 'eventos/k'],
    ['pegaTodoList', 'to_dos/k'],
    ['pegaChecklist', 'checklists/k'],
    ['pegaShopList', 'compras/k'],
    ['pegaCronogramas', 'cronogramas/k'],
    ['pegaFornecedores', 'fornecedores/k'],
    ['pegaBalanco', 'orcamento/k'],
    ['pegaGrouper', 'grupos/k'],
    ['daGroup', 'grupos'],
    ['getGallery', 'galerias/k'],
    ['pegaGuestList', 'convidados/k'],
    ['getStaff', 'equipe/k'],
    ['pegaTudo', ''],
  ] as const)('%s answers the reference of "%s", the same path every time, reading nothing', (operation, path) => {
    const { db, made } = countingDb();
    const access = new accessFactory(db);
    // Marks where the constructor's references end and those made by the calls begin.
    const topLevel = made.length;
    // Operations that take no key simply ignore the 'k'.
    const call = () => (access[operation] as (key: string) => DbRef)('k');
    expect(call().path).toBe(path);
    expect(call().path).toBe(path);
    // The top-level paths were taken once, on creation.
    expect(made.slice(0, topLevel).sort()).toEqual(['', 'chat', 'checklists', 'compras', 'convidados', 'cronogramas', 'equipe', 'eventos', 'fornecedores', 'galerias', 'grupos', 'orcamento', 'to_dos', 'usuarios']);
    // Operations that return a top-level reference add nothing here, and `every` holds for an
    // empty list.
    expect(made.slice(topLevel).every((p) => p.endsWith('/k'))).toBe(true);
  });
});
