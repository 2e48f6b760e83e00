/*
 * Drives FireAuth through registration, sign-in, profile update, password reset and sign-out
 * against an account service and a database that answer when the test says so. The usual path is
 * to call the service, settle the account call, flush, settle the read of `usuarios/<uid>`, flush
 * again and then move the fake clock. The flush matters because a timer set in a promise callback
 * does not exist until that callback has run. Results show in four places: the stored `usuario`
 * record, the database writes, the bus events and the overlay or alert log. All of these are built
 * anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FireAuth } from './FireAuth';
import { accessFactory } from './accessFactory';
import { Utils } from '@/utils/Utils';
import { EventBus } from '@/core/events';
import { BackendError, type AuthPort, type AuthUser, type DatabasePort, type DbRef } from '@/platform/backend';
import { FakeFeedback, deferred, memoryStore, type Deferred } from '@/test/fakes';
import type { CachedStore } from '@/platform/store';
import type { UserRecord } from '@/core/state';

/** An account service whose answers the test gives by hand, in any order. */
class FakeAuth implements AuthPort {
  /**
   * Set when the test resolves a sign-up or sign-in, and cleared when it resolves a sign-out or
   * deletion. A rejected answer leaves it alone, since the `then` callbacks are skipped.
   */
  current: AuthUser | null = null;
  calls: Array<{ op: string; args: unknown[]; answer: Deferred<unknown> }> = [];
  /**
   * Records the call and leaves its answer open, so the promise the service holds settles only
   * when the test settles `answer`.
   */
  private pending(op: string, args: unknown[]) {
    const answer = deferred<unknown>();
    this.calls.push({ op, args, answer });
    return answer;
  }
  createUser(email: string, password: string) {
    return this.pending('createUser', [email, password]).promise.then((u) => (this.current = u as AuthUser));
  }
  signIn(email: string, password: string) {
    return this.pending('signIn', [email, password]).promise.then((u) => (this.current = u as AuthUser));
  }
  signOut() {
    return this.pending('signOut', []).promise.then(() => void (this.current = null));
  }
  updateProfile(profile: { displayName?: string; photoURL?: string }) {
    return this.pending('updateProfile', [profile]).promise as Promise<void>;
  }
  sendPasswordResetEmail(email: string) {
    return this.pending('sendPasswordResetEmail', [email]).promise as Promise<void>;
  }
  deleteAccount(password: string) {
    return this.pending('deleteAccount', [password]).promise.then(() => void (this.current = null));
  }
  async idToken() {
    return null;
  }
  currentUser() {
    return this.current;
  }
  last(op: string) {
    // Takes the latest call of that kind. When there is none, the error names the operation, which
    // also makes `last` a check that the service did call.
    const call = this.calls.filter((c) => c.op === op).at(-1);
    if (!call) throw new Error(`no ${op} call`);
    return call;
  }
}

/** A database whose reads are answered by hand; writes are recorded (and succeed unless told otherwise). */
class FakeDb implements DatabasePort {
  reads: Array<{ path: string; answer: Deferred<unknown> }> = [];
  writes: Array<{ op: 'set' | 'update'; path: string; value: unknown; answer: Deferred<void> }> = [];
  /**
   * Looked at when a write is made, so a test that wants to refuse a write must turn it off
   * beforehand.
   */
  autoAcceptWrites = true;
  ref(path = ''): DbRef {
    const write = (op: 'set' | 'update', value: unknown) => {
      // The write is listed before it is settled, so a refused write can still be inspected. Even
      // an accepted one runs its callbacks only in a later microtask.
      const answer = deferred<void>();
      this.writes.push({ op, path, value, answer });
      if (this.autoAcceptWrites) answer.resolve();
      return answer.promise;
    };
    // For the empty path, `split` and `pop` give an empty string, which `||` turns into a null
    // key.
    return {
      path,
      key: path.split('/').pop() || null,
      child: (p) => this.ref(path ? `${path}/${p}` : p),
      once: () => {
        const answer = deferred<unknown>();
        this.reads.push({ path, answer });
        return answer.promise;
      },
      page: () => Promise.reject(new Error('no pages here')),
      watch: () => ({ stop: () => {} }),
      set: (value) => write('set', value),
      update: (fields) => write('update', fields),
      push: () => ({ key: 'x', written: Promise.resolve() }),
      // A removal is recorded as a `set` of null, so it shows up in `writes` like other writes.
      remove: () => write('set', null),
      listen: () => ({ stop() {}, earlier: async () => 0 }),
    };
  }
  read(path: string) {
    // Finds the first read of the path, not the latest. A test that reads one path twice has to
    // pick from `reads` by index.
    const r = this.reads.find((x) => x.path === path);
    if (!r) throw new Error(`no read of ${path}`);
    return r.answer;
  }
}

const account = (uid: string, extra: Partial<AuthUser> = {}): AuthUser => ({ uid, email: `${uid}@ventrel.test`, displayName: null, photoURL: null, ...extra });
/**
 * The `inscricao` of 1 and the name in capitals differ from what the service creates itself, so a
 * record that was read can be told from a new one.
 */
const record = (uid: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  displayName: uid.toUpperCase(),
  photoURL: '',
  uid,
  email: `${uid}@ventrel.test`,
  inscricao: 1,
  nivel: 'fiel',
  fbSign: false,
  fb_UserId: '',
  notifications: true,
  ...extra,
});

/** Lets resolved promises run their callbacks without moving the clock. */
const flush = async () => {
  // Each `await` lets the callbacks queued so far run, and these may queue more. Five rounds carry
  // a chain of a few promises to its end; a longer chain in the service would need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('FireAuth', () => {
  let auth: FakeAuth;
  let db: FakeDb;
  let feedback: FakeFeedback;
  let store: CachedStore;
  let bus: EventBus;
  let events: string[];
  let service: FireAuth;
  const START = Date.UTC(2025, 4, 1, 12, 0, 0);

  beforeEach(async () => {
    // The clock has to be faked and set before the service is built, because the service keeps its
    // creation time for `inscricao`.
    vi.useFakeTimers();
    vi.setSystemTime(START);
    auth = new FakeAuth();
    db = new FakeDb();
    feedback = new FakeFeedback();
    store = await memoryStore();
    bus = new EventBus();
    events = [];
    // Listens to all three events, so an empty `events` list means that none of them was raised.
    for (const name of ['segue-o-seco', 'updateDone', 'updateUndone'] as const) bus.on(name, () => events.push(name));
    service = new FireAuth(auth, new accessFactory(db), new Utils(feedback), store, bus, () => {});
  });
  afterEach(() => vi.useRealTimers());

  const overlay = () => feedback.log.filter((e) => e.op === 'show' || e.op === 'hide').map((e) => e.op);
  const alerts = () => feedback.alerts.map((a) => [a.title, a.message]);

  describe('register', () => {
    it('writes the record in its field order and raises "segue-o-seco" 600 ms after the read answers', async () => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo1' });
      // The overlay is up as soon as `register` returns, before the account service has answered.
      expect(overlay()).toEqual(['show']);
      expect(auth.last('createUser').args).toEqual(['ana@ventrel.test', 'segredo1']);
      vi.advanceTimersByTime(5000); // nothing moves until the account exists
      auth.last('createUser').answer.resolve(account('ana'));
      await flush();
      expect(overlay()).toEqual(['show', 'hide']);
      expect(auth.last('updateProfile').args).toEqual([{ displayName: 'Ana', photoURL: '' }]);

      // A null answer means that no record exists yet, which lets registration go on to write one.
      // The first 300 ms wait runs from here.
      db.read('usuarios/ana').resolve(null);
      await flush();
      vi.advanceTimersByTime(299);
      expect(db.writes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(db.writes).toHaveLength(1);
      const written = db.writes[0];
      expect(written.op).toBe('set');
      expect(written.path).toBe('usuarios/ana');
      // Comparing the entries as a list checks the order of the fields too; `toEqual` on the
      // object itself would ignore it.
      expect(Object.entries(written.value as object)).toEqual([
        ['displayName', 'Ana'],
        ['photoURL', ''],
        ['uid', 'ana'],
        ['email', 'ana@ventrel.test'],
        ['inscricao', START],
        ['nivel', 'fiel'],
        ['fbSign', false],
        ['fb_UserId', ''],
        ['notifications', true],
      ]);
      expect(store.get('usuario')).toEqual(written.value);
      // The second 300 ms wait starts with the write. Nothing is flushed in between, so the event
      // comes on time only if that wait does not depend on the write's answer.
      vi.advanceTimersByTime(299);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['segue-o-seco']);
      // The first `hide` came when the account was created; the second comes by the time the event
      // is raised.
      expect(overlay()).toEqual(['show', 'hide', 'hide']);
    });

    it('keeps in the record when the terms were accepted, after the other fields', async () => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo12', termos: 1_767_000_000_000 });
      auth.last('createUser').answer.resolve(account('ana'));
      await flush();
      db.read('usuarios/ana').resolve(null);
      await flush();
      vi.advanceTimersByTime(300);
      // The last entry is looked at because `termos` must follow the usual nine fields.
      expect(Object.entries(db.writes[0].value as object).at(-1)).toEqual(['termos', 1_767_000_000_000]);
    });

    it('keeps every registration of the run at the time the service was created', async () => {
      for (const uid of ['a1', 'a2']) {
        // The first registration starts 60 000 ms after `START`, the second 120 600 ms after it
        // (60 000 + 600 + 60 000), yet both records must carry `START`.
        vi.advanceTimersByTime(60_000);
        service.register({ nome: uid, email: `${uid}@ventrel.test`, password: 'segredo1' });
        auth.last('createUser').answer.resolve(account(uid));
        await flush();
        db.read(`usuarios/${uid}`).resolve(null);
        await flush();
        vi.advanceTimersByTime(600);
      }
      expect(db.writes.map((w) => (w.value as UserRecord).inscricao)).toEqual([START, START]);
    });

    it('with a record already in the database stores the new one if none is stored, writes nothing, raises nothing', async () => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo1' });
      auth.last('createUser').answer.resolve(account('ana'));
      await flush();
      db.read('usuarios/ana').resolve(record('ana', { displayName: 'Old' }));
      await flush();
      // Far longer than the two waits of 300 ms, so a late write or event would have shown up by
      // now.
      vi.advanceTimersByTime(10_000);
      expect(db.writes).toEqual([]);
      // The stored name is the "Ana" just registered, not the "Old" of the database: the answer to
      // the read is not what gets stored.
      expect(store.get<UserRecord>('usuario')?.displayName).toBe('Ana');
      expect(events).toEqual([]);
    });

    it('stops when the database read fails: nothing stored, no event', async () => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo1' });
      auth.last('createUser').answer.resolve(account('ana'));
      await flush();
      db.read('usuarios/ana').reject(new BackendError('unavailable'));
      await flush();
      vi.advanceTimersByTime(10_000);
      expect(store.get('usuario')).toBeNull();
      expect(db.writes).toEqual([]);
      expect(events).toEqual([]);
    });

    it('still finishes when writing the record fails', async () => {
      db.autoAcceptWrites = false;
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo1' });
      auth.last('createUser').answer.resolve(account('ana'));
      await flush();
      db.read('usuarios/ana').resolve(null);
      await flush();
      vi.advanceTimersByTime(300);
      // The write is refused during the second wait. The record must still be in the store and the
      // event raised, so a failed write does not undo a registration.
      db.writes[0].answer.reject(new BackendError('permission-denied'));
      await flush();
      vi.advanceTimersByTime(300);
      expect(store.get<UserRecord>('usuario')?.uid).toBe('ana');
      expect(events).toEqual(['segue-o-seco']);
    });

    // The last row is a code without a text of its own and gets the general message.
    it.each([
      ['auth/email-already-in-use', 'Já existe um usuário com este email'],
      ['auth/invalid-email', 'Verifique se é um e-mail válido'],
      ['auth/wrong-password', 'Senha inválida ou o usuário não usa senha'],
      ['auth/weak-password', 'A senha deve ter pelo menos 8 caracteres, e não só espaços'],
      ['auth/too-many-requests', 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente'],
      ['auth/network-request-failed', 'Não foi possível conectar. Verifique sua conexão e tente novamente'],
      ['auth/invalid-credential', 'E-mail ou senha incorretos'],
      ['auth/operation-not-allowed', 'Não foi possível concluir o pedido. Tente novamente mais tarde'],
    ])('a failure %s hides the overlay and alerts "%s"', async (code, message) => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password: 'segredo1' });
      auth.last('createUser').answer.reject(new BackendError(code));
      await flush();
      expect(overlay()).toEqual(['show', 'hide']);
      expect(alerts()).toEqual([['Erro', message]]);
      // A refused account must not lead to a read of the database.
      expect(db.reads).toEqual([]);
    });

    // Length is counted in characters, not UTF-16 units: "abcdef" and an emoji have a `length` of
    // 8 but are seven characters, so they are refused. Spaces count but may not stand alone: "
    // ana   " has nine characters and passes.
    it.each([
      ['seven characters', '1234567', false],
      ['eight spaces', '        ', false],
      ['six letters and an emoji', 'abcdef\u{1F600}', false],
      ['eight characters', 'segredo1', true],
      ['a word among spaces', '   ana   ', true],
    ])('with a password of %s asks the backend: %s', (_label, password, asked) => {
      service.register({ nome: 'Ana', email: 'ana@ventrel.test', password });
      expect(auth.calls.some((c) => c.op === 'createUser')).toBe(asked);
      expect(alerts()).toEqual(asked ? [] : [['Erro', 'A senha deve ter pelo menos 8 caracteres, e não só espaços']]);
      // A refused password never shows the overlay, so there is none to hide.
      expect(overlay()).toEqual(asked ? ['show'] : []);
    });
  });

  describe('login', () => {
    // Brings a sign-in up to the answered read and stops before the 300 ms wait, so each test
    // moves the clock itself. `stored` is what the database holds, null for no record.
    const signIn = async (uid: string, stored: unknown, extra: Partial<AuthUser> = {}) => {
      service.login({ email: `${uid}@ventrel.test`, password: 'segredo1' });
      auth.last('signIn').answer.resolve(account(uid, extra));
      await flush();
      db.read(`usuarios/${uid}`).resolve(stored);
      await flush();
    };

    it('stores the record read and raises "segue-o-seco" 300 ms later, with no overlay before', async () => {
      await signIn('ana', record('ana'));
      // Unlike `register`, `login` shows no overlay of its own; the one `hide` comes with the
      // event.
      expect(overlay()).toEqual([]);
      expect(store.get('usuario')).toEqual(record('ana'));
      vi.advanceTimersByTime(299);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(events).toEqual(['segue-o-seco']);
      expect(overlay()).toEqual(['hide']);
      expect(db.writes).toEqual([]);
    });

    it.each([
      ['the account name', { displayName: 'Ana Lima' }, 'Ana Lima'],
      ['the e-mail before "@" without one', {}, 'ana'],
    ])('creates a missing record, named from %s, and stores it', async (_label, extra, name) => {
      await signIn('ana', null, extra);
      vi.advanceTimersByTime(300);
      expect(db.writes).toHaveLength(1);
      // The name is given in both rows because `record` would fill in "ANA". `inscricao` must be
      // the service's creation time and not the helper's 1.
      expect(db.writes[0]).toMatchObject({ op: 'set', path: 'usuarios/ana', value: record('ana', { displayName: name, inscricao: START }) });
      expect(store.get('usuario')).toEqual(db.writes[0].value);
      expect(events).toEqual(['segue-o-seco']);
    });

    it("replaces another account's stored record", async () => {
      // The uid decides: a stored record of another account gives way, while one of the same
      // account stays, as the next test shows.
      store.set('usuario', record('bruno'));
      await signIn('ana', record('ana'));
      expect(store.get<UserRecord>('usuario')?.uid).toBe('ana');
    });

    it("keeps the stored record when it is the same account's", async () => {
      // The database record has `notifications` true, so the false found afterwards can only come
      // from the store.
      store.set('usuario', record('ana', { notifications: false }));
      await signIn('ana', record('ana'));
      expect(store.get<UserRecord>('usuario')?.notifications).toBe(false);
    });

    it('stops when the database read fails', async () => {
      service.login({ email: 'ana@ventrel.test', password: 'segredo1' });
      auth.last('signIn').answer.resolve(account('ana'));
      await flush();
      db.read('usuarios/ana').reject(new BackendError('permission-denied'));
      await flush();
      vi.advanceTimersByTime(10_000);
      expect(store.get('usuario')).toBeNull();
      expect(events).toEqual([]);
    });

    it.each([
      ['auth/user-not-found', 'Não existe usuário cadastrado com esse e-mail'],
      ['auth/invalid-email', 'Verifique se é um e-mail válido'],
      ['auth/wrong-password', 'Senha inválida ou o usuário não usa senha'],
      ['auth/too-many-requests', 'Muitas tentativas em pouco tempo. Aguarde alguns minutos e tente novamente'],
      ['auth/invalid-credential', 'E-mail ou senha incorretos'],
      ['auth/email-already-in-use', 'Não foi possível concluir o pedido. Tente novamente mais tarde'],
    ])('a failure %s alerts "%s"', async (code, message) => {
      // One character is enough here: the length rule belongs to `register`, and `last` would
      // throw if `login` had not asked the backend.
      service.login({ email: 'ana@ventrel.test', password: 'x' });
      auth.last('signIn').answer.reject(new BackendError(code));
      await flush();
      expect(alerts()).toEqual([['Erro', message]]);
    });

    it('a failure that is not an error object still alerts', async () => {
      service.login({ email: 'ana@ventrel.test', password: 'x' });
      // Reading a `code` from undefined would throw, so the service has to reach the general
      // message without one.
      auth.last('signIn').answer.reject(undefined);
      await flush();
      expect(alerts()).toEqual([['Erro', 'Não foi possível concluir o pedido. Tente novamente mais tarde']]);
    });

    it('two sign-ins of one account during the waits store once and both finish', async () => {
      service.login({ email: 'ana@ventrel.test', password: 'segredo1' });
      service.login({ email: 'ana@ventrel.test', password: 'segredo1' });
      // Both calls are open at once and have the same operation name, so `last` could not reach
      // the first.
      const [first, second] = auth.calls;
      first.answer.resolve(account('ana'));
      second.answer.resolve(account('ana'));
      await flush();
      db.reads[0].answer.resolve(record('ana', { nivel: 'primeira' }));
      await flush();
      // The waits overlap: the first read answers at 0 ms and raises its event at 300, the second
      // answers at 150 and raises its event at 450.
      vi.advanceTimersByTime(150);
      db.reads[1].answer.resolve(record('ana', { nivel: 'segunda' }));
      await flush();
      vi.advanceTimersByTime(150);
      expect(events).toEqual(['segue-o-seco']);
      vi.advanceTimersByTime(150);
      expect(events).toEqual(['segue-o-seco', 'segue-o-seco']);
      // The second record finds the same uid already stored and leaves it in place, so `primeira`
      // stays.
      expect(store.get<UserRecord>('usuario')?.nivel).toBe('primeira');
    });

    it('of two sign-ins of different accounts, the one signed in last is stored, whatever read answers last', async () => {
      service.login({ email: 'ana@ventrel.test', password: 'segredo1' });
      service.login({ email: 'bruno@ventrel.test', password: 'segredo1' });
      const [ana, bruno] = auth.calls;
      ana.answer.resolve(account('ana'));
      await flush();
      // Resolving this sign-in second makes bruno the current account in the fake. The late answer
      // for ana must then neither replace the stored record nor raise an event.
      bruno.answer.resolve(account('bruno'));
      await flush();
      db.read('usuarios/bruno').resolve(record('bruno'));
      await flush();
      db.read('usuarios/ana').resolve(record('ana'));
      await flush();
      vi.advanceTimersByTime(1000);
      expect(store.get<UserRecord>('usuario')?.uid).toBe('bruno');
      expect(events).toEqual(['segue-o-seco']);
    });
  });

  describe('updateLogin', () => {
    it('writes the record without $id and $priority, stores it and raises "updateDone"', async () => {
      store.set('usuario', record('ana'));
      const changed = { ...record('ana', { displayName: 'Ana L.' }), $id: 'ana', $priority: null };
      service.updateLogin(changed);
      await flush();
      expect(db.writes).toHaveLength(1);
      expect(db.writes[0].op).toBe('update');
      expect(db.writes[0].path).toBe('usuarios/ana');
      // `$id` and `$priority` must be gone from the value sent; a leftover `$priority: null` would
      // fail the comparison, since null is not undefined.
      expect(db.writes[0].value).toEqual(record('ana', { displayName: 'Ana L.' }));
      expect(store.get('usuario')).toEqual(record('ana', { displayName: 'Ana L.' }));
      expect(events).toEqual(['updateDone']);
    });

    it('raises "updateUndone" and keeps the stored record when the update fails', async () => {
      db.autoAcceptWrites = false;
      store.set('usuario', record('ana'));
      service.updateLogin(record('ana', { displayName: 'Ana L.' }));
      // No flush comes first, so this also relies on `updateLogin` making its write before it
      // returns.
      db.writes[0].answer.reject(new BackendError('permission-denied'));
      await flush();
      // The changed name must not reach the store unless the database has taken it.
      expect(store.get('usuario')).toEqual(record('ana'));
      expect(events).toEqual(['updateUndone']);
    });
  });

  describe('resetPass', () => {
    it.each([
      ['sent', null, ['Atenção', 'Se houver uma conta com este e-mail, enviamos um link para criar uma nova senha.']],
      ['refused', 'auth/internal-error', ['Erro', 'Não conseguimos enviar um e-mail de redefinição. Tente mais tarde']],
      ['refused for too many requests', 'auth/too-many-requests', ['Erro', 'Muitos pedidos de redefinição em pouco tempo. Aguarde alguns minutos e tente novamente']],
    ])('alerts when the mail is %s', async (_label, code, alert) => {
      // The alert for a sent mail says "if there is an account", so it does not tell whether the
      // address is registered.
      service.resetPass('ana@ventrel.test');
      const call = auth.last('sendPasswordResetEmail');
      expect(call.args).toEqual(['ana@ventrel.test']);
      if (code === null) call.answer.resolve(undefined);
      else call.answer.reject(new BackendError(code));
      await flush();
      expect(alerts()).toEqual([alert]);
    });
  });

  it('logout signs out of the backend and swallows a failure', async () => {
    auth.current = account('ana');
    const done = service.logout();
    // The sign-out is refused, yet the promise from `logout` must resolve, so a caller needs no
    // error handling of its own.
    auth.last('signOut').answer.reject(new BackendError('auth/network-request-failed'));
    await expect(done).resolves.toBeUndefined();
  });
});
