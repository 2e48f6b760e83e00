/*
 * Puts each database and storage request first to the server and then to the rules evaluator, and
 * fails when either differs from the expected verdict. The accounts are made once in beforeAll,
 * and the cases then share one server, its tokens and a serial number that gives each case its own
 * keys. A database case clears records and bans, then builds its starting state through ordinary
 * requests while mirroring it in a plain tree, because the evaluator sees no server data. Storage
 * cases need only the object's size, type and existence. Listing is put to the rules file alone.
 */
import { picture } from './pictures.ts';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, uniqueEmail, userRecord, type TestServer } from './helpers.ts';
import { DatabaseRules, StorageRules } from './rules-files.ts';
import { openDatabase } from '../../server/db.ts';
import { setModerator } from '../../server/backend/moderators.ts';

/**
 * One table of cases for the access rules, checked twice: against the running server, and against
 * the rules files of the hosted backend read by the evaluator in rules-files.ts.
 * The accounts: A, B and C are readers, M a moderator (given the role as the publisher does).
 */

type Who = 'out' | 'A' | 'B' | 'C' | 'M';
/**
 * The callers that have a token and a uid. Leaving out 'out' keeps the type checker from allowing
 * a lookup of either for a signed-out reader.
 */
type Account = Exclude<Who, 'out'>;
/** What is there before the case: records of A, B, C; A's message {k}; B's report of it; A or C banned; B's like of post {p}. */
type Seed = 'recA' | 'recB' | 'recC' | 'recM' | 'msgA' | 'reportB' | 'banA' | 'banC' | 'likeB';
/**
 * call() sends these as GET, PUT, PATCH and DELETE. For the rules evaluator the last three are all
 * writes: an update becomes one write per field, and a removal is a write of null.
 */
type DbOp = 'read' | 'set' | 'update' | 'remove';

/**
 * 5,242,880 bytes. The storage cases try exactly this size, which must pass, and one byte more,
 * which must not.
 */
const MB5 = 5 * 1024 * 1024;
/**
 * Serves both as the photoURL of A's record and as the picture of A's message, so the case where
 * the two agree can be set against one where they differ. The {A} inside it is filled in like any
 * other name, since fill() works on the whole JSON text.
 */
const AVATAR = 'http://x/backend/storage/o/avatars/{A}/a.jpg';
const NAMES: Record<Account, string> = { A: 'Ana', B: 'Bruno', C: 'Carla', M: 'Marta' };
/**
 * Overrides come last and replace the base fields. A null override survives fill() as a null
 * field, whereas undefined would be dropped by JSON.stringify, so `img: null` really tests a null
 * picture.
 */
const msg = (over: Record<string, unknown> = {}) => ({ nome: 'Ana', uid: '{A}', time: 1_700_000_000_000, mensagem: 'Olá', ...over });
/**
 * The record of A, whose displayed name matches the `nome` that msg() sends by default. Cases that
 * break this match, such as `nome: 'ana'`, change only the message.
 */
const rec = (over: Record<string, unknown> = {}) => ({ ...userRecord('{A}', 'ana@ventrel.test', 'Ana'), photoURL: AVATAR, ...over });
/**
 * The seed record for an account. A's goes through rec() so that it carries the avatar address the
 * picture cases compare with; the others come straight from userRecord() with their own names.
 */
const recOf = (who: Account) => (who === 'A' ? rec() : userRecord(`{${who}}`, `${who.toLowerCase()}@ventrel.test`, NAMES[who]));
const report = (over: Record<string, unknown> = {}) => ({ motivo: 'Ofensivo', time: 1_700_000_000_500, ...over });
/**
 * Leaves the key out altogether, which is how the cases try a missing required field; rec({ email:
 * null }) would send the field with a null instead.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));
/** A reader's report of {k} together with the message's count of reports, in one write. */
const reportWrite = (who: Account, count: number, over: Record<string, unknown> = {}) => ({ [`denuncias/{k}/{${who}}`]: report(over), 'chat/{k}/denuncias': count });

/** A reader's like of post {p} (or its taking back, with `null`) together with the post's count, in one write. */
const likeWrite = (who: Account, at: number | string | null, count: number, post = '{p}') => ({ [`curtidas/${post}/{${who}}`]: at, [`curtidas_total/${post}`]: count });
/**
 * The time of the seeded like and of the new ones. The case of liking a post twice sends LIKED_AT
 * + 1, so that its write differs from the like already stored.
 */
const LIKED_AT = 1_700_000_000_900;

/**
 * The usual starting states, from least to most. Seeds are applied from left to right through real
 * requests, so each must be allowed by what stands before it: A needs a record before it can write
 * the message.
 */
const A_WRITES: Seed[] = ['recA'];
const A_MSG: Seed[] = ['recA', 'msgA'];
/**
 * The report has to follow the message, because seeding it also sets the count of reports on the
 * message already in the mirrored tree.
 */
const REPORTED: Seed[] = ['recA', 'msgA', 'reportB'];

/**
 * Each row holds the label, the caller, the operation, the path, the value, the seeds and the
 * verdict. Update keys are relative to the path, so an update of '' names full paths. Rows often
 * come in pairs that differ in one detail: with REPORTED the message already counts 1 report, so
 * C's report together with a count of 2 is allowed, while the same report with a count of 1 is
 * denied. When adding a row, change one thing against an allowed neighbour; otherwise a refusal
 * may come from another rule than the one meant.
 */
const dbCases: Array<[string, Who, DbOp, string, unknown, Seed[], 'allow' | 'deny']> = [
  // reading
  ['a signed-in user reads the chat', 'A', 'read', 'chat', null, A_MSG, 'allow'],
  ['a signed-out reader reads the chat', 'out', 'read', 'chat', null, A_MSG, 'deny'],
  ['the owner reads the record', 'A', 'read', 'usuarios/{A}', null, A_WRITES, 'allow'],
  ["a signed-in user reads another's record", 'B', 'read', 'usuarios/{A}', null, A_WRITES, 'deny'],
  ["a signed-in user reads the e-mail in another's record", 'B', 'read', 'usuarios/{A}/email', null, A_WRITES, 'deny'],
  ["a moderator reads a reader's record", 'M', 'read', 'usuarios/{A}', null, A_WRITES, 'allow'],
  ['a signed-out reader reads a record', 'out', 'read', 'usuarios/{A}', null, A_WRITES, 'deny'],
  ['a signed-in user reads all records at once', 'A', 'read', 'usuarios', null, A_WRITES, 'deny'],
  ['a moderator reads all records at once', 'M', 'read', 'usuarios', null, A_WRITES, 'deny'],
  ['a signed-in user reads the whole tree', 'A', 'read', '', null, [], 'deny'],
  ['a signed-in user reads another path', 'A', 'read', 'eventos/x', null, [], 'deny'],
  ['a moderator reads its own role', 'M', 'read', 'moderadores/{M}', null, [], 'allow'],
  ['a reader reads its own role', 'A', 'read', 'moderadores/{A}', null, [], 'allow'],
  ["a reader reads a moderator's role", 'A', 'read', 'moderadores/{M}', null, [], 'deny'],
  ['a reader reads the list of moderators', 'A', 'read', 'moderadores', null, [], 'deny'],
  ['a banned reader reads its ban', 'A', 'read', 'banidos/{A}', null, ['recA', 'banA'], 'allow'],
  // The chat leaves out the messages of banned users, for everyone.
  ["a reader reads another's ban", 'B', 'read', 'banidos/{A}', null, ['recA', 'banA'], 'allow'],
  ['a reader reads the list of bans', 'B', 'read', 'banidos', null, ['recA', 'banA'], 'allow'],
  ['a signed-out reader reads the list of bans', 'out', 'read', 'banidos', null, ['recA', 'banA'], 'deny'],
  ['a moderator reads a ban', 'M', 'read', 'banidos/{A}', null, ['recA', 'banA'], 'allow'],
  ['a moderator reads the reports', 'M', 'read', 'denuncias', null, REPORTED, 'allow'],
  ["a moderator reads one message's reports", 'M', 'read', 'denuncias/{k}', null, REPORTED, 'allow'],
  ['a reader reads the reports', 'A', 'read', 'denuncias', null, REPORTED, 'deny'],
  ['a reporter reads its own report', 'B', 'read', 'denuncias/{k}/{B}', null, REPORTED, 'deny'],
  ['a signed-out reader reads the reports', 'out', 'read', 'denuncias', null, REPORTED, 'deny'],
  // user records
  ['the owner writes a full record', 'A', 'set', 'usuarios/{A}', rec(), [], 'allow'],
  ["another user writes the owner's record", 'B', 'set', 'usuarios/{A}', rec(), [], 'deny'],
  ["a moderator writes a reader's record", 'M', 'set', 'usuarios/{A}', rec(), [], 'deny'],
  ['a signed-out reader writes a record', 'out', 'set', 'usuarios/{A}', rec(), [], 'deny'],
  ["the owner writes a record naming another's uid", 'A', 'set', 'usuarios/{A}', rec({ uid: '{B}' }), [], 'deny'],
  ['the owner adds an unknown field', 'A', 'set', 'usuarios/{A}', rec({ admin: true }), [], 'deny'],
  ['the owner writes a text as notifications', 'A', 'set', 'usuarios/{A}', rec({ notifications: 'sim' }), [], 'deny'],
  ['the owner writes a text as inscricao', 'A', 'set', 'usuarios/{A}', rec({ inscricao: '2020' }), [], 'deny'],
  ['the owner writes a record without e-mail', 'A', 'set', 'usuarios/{A}', without(rec(), 'email'), [], 'deny'],
  ['the owner writes a name of 101 characters', 'A', 'set', 'usuarios/{A}', rec({ displayName: 'x'.repeat(101) }), [], 'deny'],
  ['the owner writes a name of 100 characters', 'A', 'set', 'usuarios/{A}', rec({ displayName: 'x'.repeat(100) }), [], 'allow'],
  ['the owner writes an empty name', 'A', 'set', 'usuarios/{A}', rec({ displayName: '' }), [], 'deny'],
  ['the owner writes a name of spaces only', 'A', 'set', 'usuarios/{A}', rec({ displayName: '   ' }), [], 'deny'],
  ['the owner records when the terms were accepted', 'A', 'set', 'usuarios/{A}', rec({ termos: 1_700_000_000_000 }), [], 'allow'],
  ['the owner records the terms as a text', 'A', 'set', 'usuarios/{A}', rec({ termos: 'sim' }), [], 'deny'],
  ['the owner updates the name', 'A', 'update', 'usuarios/{A}', { displayName: 'Ana L.', notifications: false }, A_WRITES, 'allow'],
  ['the owner updates the name with a number', 'A', 'update', 'usuarios/{A}', { displayName: 5 }, A_WRITES, 'deny'],
  ['the owner updates the name to spaces', 'A', 'update', 'usuarios/{A}', { displayName: ' ' }, A_WRITES, 'deny'],
  ['the owner updates fields of a record that does not exist', 'A', 'update', 'usuarios/{A}', { displayName: 'Ana' }, [], 'deny'],
  ["another user updates the owner's record", 'B', 'update', 'usuarios/{A}', { displayName: 'X' }, A_WRITES, 'deny'],
  ['the owner updates one field through the root', 'A', 'update', '', { 'usuarios/{A}/displayName': 'Ana R.' }, A_WRITES, 'allow'],
  ['the owner removes the record', 'A', 'remove', 'usuarios/{A}', null, A_WRITES, 'allow'],
  ["another user removes the owner's record", 'B', 'remove', 'usuarios/{A}', null, A_WRITES, 'deny'],
  ['a user writes all records at once', 'A', 'set', 'usuarios', { '{A}': rec() }, [], 'deny'],
  // blocking, in the reader's own record
  ['the owner blocks a user', 'A', 'set', 'usuarios/{A}/bloqueados/{B}', 'Bruno', A_WRITES, 'allow'],
  ['the owner unblocks a user', 'A', 'update', 'usuarios/{A}', { 'bloqueados/{B}': null }, A_WRITES, 'allow'],
  ['the owner blocks a user with an empty name', 'A', 'set', 'usuarios/{A}/bloqueados/{B}', '', A_WRITES, 'deny'],
  ['the owner writes a text as the blocked list', 'A', 'update', 'usuarios/{A}', { bloqueados: 'Bruno' }, A_WRITES, 'deny'],
  ["another user writes the owner's blocked list", 'B', 'set', 'usuarios/{A}/bloqueados/{B}', 'Bruno', A_WRITES, 'deny'],
  ['the owner blocks a user before having a record', 'A', 'set', 'usuarios/{A}/bloqueados/{B}', 'Bruno', [], 'deny'],
  // new messages
  ['a user adds a message', 'A', 'set', 'chat/{k}', msg(), A_WRITES, 'allow'],
  ['a user adds a message with its avatar', 'A', 'set', 'chat/{k}', msg({ img: AVATAR }), A_WRITES, 'allow'],
  ['a user adds a message with a null picture', 'A', 'set', 'chat/{k}', msg({ img: null }), A_WRITES, 'allow'],
  ['a user adds a message with a picture that is not its avatar', 'A', 'set', 'chat/{k}', msg({ img: 'http://tracker.example/p.gif' }), A_WRITES, 'deny'],
  ['a user adds a message with a number as picture', 'A', 'set', 'chat/{k}', msg({ img: 5 }), A_WRITES, 'deny'],
  ['a user adds a message under another name', 'A', 'set', 'chat/{k}', msg({ nome: 'Equipe Ventrel' }), A_WRITES, 'deny'],
  ['a user adds a message under its name with other case', 'A', 'set', 'chat/{k}', msg({ nome: 'ana' }), A_WRITES, 'deny'],
  ['a user without a record adds a message', 'A', 'set', 'chat/{k}', msg(), [], 'deny'],
  ['a signed-out reader adds a message', 'out', 'set', 'chat/{k}', msg(), A_WRITES, 'deny'],
  ["a user adds a message under another's uid", 'B', 'set', 'chat/{k}', msg(), ['recA', 'recB'], 'deny'],
  ["a user adds a message under another's uid and its own name", 'B', 'set', 'chat/{k}', msg({ nome: 'Bruno' }), ['recA', 'recB'], 'deny'],
  ['a banned user adds a message', 'A', 'set', 'chat/{k}', msg(), ['recA', 'banA'], 'deny'],
  ['a user adds a message while another is banned', 'A', 'set', 'chat/{k}', msg(), ['recA', 'recC', 'banC'], 'allow'],
  ['a user adds a message with an empty text', 'A', 'set', 'chat/{k}', msg({ mensagem: '' }), A_WRITES, 'deny'],
  ['a user adds a text of 2000 characters', 'A', 'set', 'chat/{k}', msg({ mensagem: 'x'.repeat(2000) }), A_WRITES, 'allow'],
  ['a user adds a text of 2001 characters', 'A', 'set', 'chat/{k}', msg({ mensagem: 'x'.repeat(2001) }), A_WRITES, 'deny'],
  ['a user adds a message whose time is a text', 'A', 'set', 'chat/{k}', msg({ time: '1700000000000' }), A_WRITES, 'deny'],
  ['a user adds a message without time', 'A', 'set', 'chat/{k}', without(msg(), 'time'), A_WRITES, 'deny'],
  ['a user adds a message with an extra field', 'A', 'set', 'chat/{k}', msg({ pinned: true }), A_WRITES, 'deny'],
  ['a user adds a message that counts reports already', 'A', 'set', 'chat/{k}', msg({ denuncias: 1 }), A_WRITES, 'deny'],
  ['a moderator adds a message', 'M', 'set', 'chat/{k}', msg({ uid: '{M}', nome: 'Marta' }), ['recM'], 'allow'],
  ['a moderator adds a message marked as kept', 'M', 'set', 'chat/{k}', msg({ uid: '{M}', nome: 'Marta', mantida: true }), ['recM'], 'deny'],
  // The "Equipe" mark: a moderator's own message only, as it is sent.
  ['a moderator adds a message marked "Equipe"', 'M', 'set', 'chat/{k}', msg({ uid: '{M}', nome: 'Marta', equipe: true }), ['recM'], 'allow'],
  ['a reader adds a message marked "Equipe"', 'A', 'set', 'chat/{k}', msg({ equipe: true }), A_WRITES, 'deny'],
  ['a moderator adds a message with "Equipe" false', 'M', 'set', 'chat/{k}', msg({ uid: '{M}', nome: 'Marta', equipe: false }), ['recM'], 'deny'],
  ['a moderator adds a message with "Equipe" as text', 'M', 'set', 'chat/{k}', msg({ uid: '{M}', nome: 'Marta', equipe: 'sim' }), ['recM'], 'deny'],
  ['a reader marks its own sent message "Equipe"', 'A', 'set', 'chat/{k}/equipe', true, A_MSG, 'deny'],
  ["a moderator marks a reader's message \"Equipe\"", 'M', 'set', 'chat/{k}/equipe', true, ['recM', 'recA', 'msgA'], 'deny'],
  ['a user adds a message one field at a time', 'A', 'set', 'chat/{k}/mensagem', 'Olá', A_WRITES, 'deny'],
  ['a user replaces the whole chat', 'A', 'set', 'chat', { '{k}': msg() }, A_WRITES, 'deny'],
  ['a user adds a message through an update of the chat', 'A', 'update', 'chat', { '{k}': msg() }, A_WRITES, 'allow'],
  // the word filter
  ['a message with a word of the block list', 'A', 'set', 'chat/{k}', msg({ mensagem: 'que merda' }), A_WRITES, 'deny'],
  ['a message with a word of the list in capitals and punctuation', 'A', 'set', 'chat/{k}', msg({ mensagem: 'PORRA, de novo!' }), A_WRITES, 'deny'],
  ['a message with an expression of the list spread by spaces', 'A', 'set', 'chat/{k}', msg({ mensagem: 'seu filho  da\nputa' }), A_WRITES, 'deny'],
  ['a message with an accented word of the list', 'A', 'set', 'chat/{k}', msg({ mensagem: 'Cuzão' }), A_WRITES, 'deny'],
  ['a message where a word of the list is part of another word', 'A', 'set', 'chat/{k}', msg({ mensagem: 'o computador deu uma disputa' }), A_WRITES, 'allow'],
  // changing and removing messages
  ['the author rewrites a message', 'A', 'set', 'chat/{k}', msg({ mensagem: 'editada' }), A_MSG, 'deny'],
  ['the author changes a field of a message', 'A', 'update', 'chat/{k}', { mensagem: 'editada' }, A_MSG, 'deny'],
  ['the author removes a message', 'A', 'remove', 'chat/{k}', null, A_MSG, 'allow'],
  ["another user removes the author's message", 'B', 'remove', 'chat/{k}', null, ['recA', 'msgA', 'recB'], 'deny'],
  ["a moderator removes a reader's message", 'M', 'remove', 'chat/{k}', null, A_MSG, 'allow'],
  ['a signed-out reader removes a message', 'out', 'remove', 'chat/{k}', null, A_MSG, 'deny'],
  ['the author removes a message that is not there', 'A', 'remove', 'chat/{k}', null, A_WRITES, 'deny'],
  ['a moderator changes the text of a message', 'M', 'update', 'chat/{k}', { mensagem: 'editada' }, A_MSG, 'deny'],
  ['a banned author removes its message', 'A', 'remove', 'chat/{k}', null, ['recA', 'msgA', 'banA'], 'allow'],
  ['a deleted account removes its messages and record in one write', 'A', 'update', '', { 'chat/{k}': null, 'usuarios/{A}': null }, A_MSG, 'allow'],
  ["a deleted account's write that also removes another's record", 'A', 'update', '', { 'chat/{k}': null, 'usuarios/{B}': null }, ['recA', 'msgA', 'recB'], 'deny'],
  // reports
  ["a reader reports another's message", 'B', 'update', '', reportWrite('B', 1), A_MSG, 'allow'],
  ['a reader reports as spam', 'B', 'update', '', reportWrite('B', 1, { motivo: 'Spam' }), A_MSG, 'allow'],
  ['a reader reports with a reason outside the list', 'B', 'update', '', reportWrite('B', 1, { motivo: 'Chato' }), A_MSG, 'deny'],
  ['a reader reports with an extra field', 'B', 'update', '', reportWrite('B', 1, { texto: 'x' }), A_MSG, 'deny'],
  ['a reader reports without a time', 'B', 'set', 'denuncias/{k}/{B}', { motivo: 'Spam' }, A_MSG, 'deny'],
  ['a reader files a report that does not count', 'B', 'set', 'denuncias/{k}/{B}', report(), A_MSG, 'allow'],
  ['a reader counts a report without making one', 'B', 'set', 'chat/{k}/denuncias', 1, A_MSG, 'deny'],
  ['a reader counts a report by writing the whole message again', 'B', 'update', '', { 'chat/{k}': msg({ denuncias: 1 }), 'denuncias/{k}/{B}': report() }, A_MSG, 'deny'],
  ['a reader counts two reports at once', 'B', 'update', '', reportWrite('B', 2), A_MSG, 'deny'],
  ['the author reports its own message', 'A', 'update', '', reportWrite('A', 1), A_MSG, 'deny'],
  ['a reader reports for another reader', 'B', 'update', '', { 'denuncias/{k}/{C}': report(), 'chat/{k}/denuncias': 1 }, A_MSG, 'deny'],
  ['a reader reports a message that is not there', 'B', 'set', 'denuncias/{k}/{B}', report(), A_WRITES, 'deny'],
  ['a signed-out reader reports', 'out', 'update', '', reportWrite('B', 1), A_MSG, 'deny'],
  ['a second reader reports the message', 'C', 'update', '', reportWrite('C', 2), REPORTED, 'allow'],
  ['a second reader counts as the first', 'C', 'update', '', reportWrite('C', 1), REPORTED, 'deny'],
  ['a reader reports the same message twice', 'B', 'update', '', reportWrite('B', 2), REPORTED, 'deny'],
  ['a reporter changes its report', 'B', 'set', 'denuncias/{k}/{B}', report({ motivo: 'Outro' }), REPORTED, 'deny'],
  ['a reporter takes its report back', 'B', 'remove', 'denuncias/{k}/{B}', null, REPORTED, 'deny'],
  ['a banned reader reports', 'C', 'update', '', reportWrite('C', 2), ['recA', 'msgA', 'reportB', 'banC'], 'deny'],
  // moderation
  ['a moderator keeps a reported message', 'M', 'update', '', { 'chat/{k}/mantida': true, 'denuncias/{k}': null }, REPORTED, 'allow'],
  ['a reader marks a message as kept', 'B', 'set', 'chat/{k}/mantida', true, REPORTED, 'deny'],
  ['the author marks its message as kept', 'A', 'set', 'chat/{k}/mantida', true, REPORTED, 'deny'],
  ['a moderator writes a text as the decision', 'M', 'set', 'chat/{k}/mantida', 'sim', REPORTED, 'deny'],
  ['a moderator marks a message that is not there', 'M', 'set', 'chat/{k}/mantida', true, A_WRITES, 'deny'],
  ['a moderator deletes a reported message and its reports', 'M', 'update', '', { 'chat/{k}': null, 'denuncias/{k}': null }, REPORTED, 'allow'],
  ["a moderator removes one reader's report only", 'M', 'remove', 'denuncias/{k}/{B}', null, ['recA', 'msgA', 'reportB'], 'allow'],
  ['a reader clears the reports of a message', 'B', 'remove', 'denuncias/{k}', null, REPORTED, 'deny'],
  ['a moderator writes a report under its name into the list', 'M', 'set', 'denuncias/{k}', { '{M}': report() }, A_MSG, 'deny'],
  ['a moderator bans a reader', 'M', 'set', 'banidos/{A}', 1_700_000_000_000, A_WRITES, 'allow'],
  ['a moderator bans with a text', 'M', 'set', 'banidos/{A}', 'sim', A_WRITES, 'deny'],
  ['a reader bans another', 'B', 'set', 'banidos/{A}', 1_700_000_000_000, A_WRITES, 'deny'],
  ['a banned reader lifts its ban', 'A', 'remove', 'banidos/{A}', null, ['recA', 'banA'], 'deny'],
  ['a moderator lifts a ban', 'M', 'remove', 'banidos/{A}', null, ['recA', 'banA'], 'allow'],
  ['a reader makes itself a moderator', 'A', 'set', 'moderadores/{A}', true, A_WRITES, 'deny'],
  ['a moderator makes a reader a moderator', 'M', 'set', 'moderadores/{A}', true, A_WRITES, 'deny'],
  ['a moderator gives up its role', 'M', 'remove', 'moderadores/{M}', null, [], 'deny'],
  // likes: one per account and post, counted in the same write
  ["a signed-out reader reads a post's count of likes", 'out', 'read', 'curtidas_total/{p}', null, ['likeB'], 'allow'],
  ['a signed-out reader reads every count at once', 'out', 'read', 'curtidas_total', null, ['likeB'], 'deny'],
  ['a reader reads its own like', 'B', 'read', 'curtidas/{p}/{B}', null, ['likeB'], 'allow'],
  ["a reader reads another's like", 'A', 'read', 'curtidas/{p}/{B}', null, ['likeB'], 'deny'],
  ['a reader reads who liked a post', 'A', 'read', 'curtidas/{p}', null, ['likeB'], 'deny'],
  ['a signed-out reader reads a like', 'out', 'read', 'curtidas/{p}/{B}', null, ['likeB'], 'deny'],
  ['a reader likes a post nobody liked, counting 1', 'A', 'update', '', likeWrite('A', LIKED_AT, 1), [], 'allow'],
  ['a reader likes a post liked once, counting 2', 'A', 'update', '', likeWrite('A', LIKED_AT, 2), ['likeB'], 'allow'],
  ['a reader likes a post counting 2 where it was 0', 'A', 'update', '', likeWrite('A', LIKED_AT, 2), [], 'deny'],
  ['a reader likes a post and leaves the count', 'A', 'update', '', likeWrite('A', LIKED_AT, 1), ['likeB'], 'deny'],
  ['a reader likes without counting', 'A', 'set', 'curtidas/{p}/{A}', LIKED_AT, [], 'deny'],
  ['a reader counts a like it does not make', 'A', 'set', 'curtidas_total/{p}', 1, [], 'deny'],
  ["a reader likes in another's name", 'A', 'update', '', likeWrite('B', LIKED_AT, 1), [], 'deny'],
  ['a reader likes a post it likes already', 'B', 'update', '', likeWrite('B', LIKED_AT + 1, 2), ['likeB'], 'deny'],
  ['a reader takes its like back, counting one less', 'B', 'update', '', likeWrite('B', null, 0), ['likeB'], 'allow'],
  ['a reader takes its like back and leaves the count', 'B', 'update', '', likeWrite('B', null, 1), ['likeB'], 'deny'],
  ['a reader takes back a like it never made', 'A', 'update', '', likeWrite('A', null, 0), ['likeB'], 'deny'],
  ["a reader takes back another's like", 'A', 'update', '', likeWrite('B', null, 0), ['likeB'], 'deny'],
  ['a reader likes with a text as its time', 'A', 'update', '', likeWrite('A', 'agora', 1), [], 'deny'],
  ['a reader likes a key that is no post id', 'A', 'update', '', likeWrite('A', LIKED_AT, 1, 'nota'), [], 'deny'],
  ['a reader replaces the likes of a post', 'A', 'set', 'curtidas/{p}', { '{A}': LIKED_AT }, [], 'deny'],
  ['a signed-out reader likes a post', 'out', 'update', '', likeWrite('A', LIKED_AT, 1), [], 'deny'],
  // elsewhere
  ['a user writes another path', 'A', 'set', 'eventos/x', { a: 1 }, [], 'deny'],
  ['a user writes the root', 'A', 'set', '', { chat: null }, [], 'deny'],
];

/**
 * There is no 'update' here, because the server takes a new object and a replacement through the
 * same PUT. The test derives 'update' for the rules file from whether the object exists.
 */
type StorageOp = 'get' | 'create' | 'delete';
/**
 * Each row holds the label, the caller, the operation, the object path, the declared content type,
 * the size, whether the object exists beforehand, and the verdict. Type and size matter only for
 * 'create'; other rows carry '' and 0. An existing object is uploaded by A first, so `true` fits
 * only paths where A may upload.
 */
const storageCases: Array<[string, Who, StorageOp, string, string, number, boolean, 'allow' | 'deny']> = [
  ['anyone reads an avatar', 'out', 'get', 'avatars/{A}/{k}.jpg', '', 0, true, 'allow'],
  ['the owner uploads an avatar', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 1000, false, 'allow'],
  ['the owner uploads into a subfolder', 'A', 'create', 'avatars/{A}/old/{k}.png', 'image/png', 1000, false, 'allow'],
  ['the owner replaces an avatar', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/webp', 1000, true, 'allow'],
  ['the owner uploads exactly the size limit', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', MB5, false, 'allow'],
  ['the owner uploads one byte over the limit', 'A', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', MB5 + 1, false, 'deny'],
  ['the owner uploads a text file', 'A', 'create', 'avatars/{A}/{k}.txt', 'text/plain', 10, false, 'deny'],
  ['the owner uploads a page named as a picture', 'A', 'create', 'avatars/{A}/{k}.jpg', 'text/html', 10, false, 'deny'],
  ['the owner declares an SVG picture', 'A', 'create', 'avatars/{A}/{k}.svg', 'image/svg+xml', 10, false, 'deny'],
  ['the owner declares a GIF picture', 'A', 'create', 'avatars/{A}/{k}.gif', 'image/gif', 10, false, 'deny'],
  ['the owner declares a picture type with a suffix', 'A', 'create', 'avatars/{A}/{k}.png', 'image/pngx', 10, false, 'deny'],
  ["another user uploads into the owner's folder", 'B', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['a signed-out reader uploads', 'out', 'create', 'avatars/{A}/{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['the owner uploads at the root of the storage', 'A', 'create', '{k}.jpg', 'image/jpeg', 10, false, 'deny'],
  ['the owner uploads an object named as its folder', 'A', 'create', 'avatars/{A}', 'image/jpeg', 10, false, 'deny'],
  ['the owner deletes an avatar', 'A', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'allow'],
  ["another user deletes the owner's avatar", 'B', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'deny'],
  ["a moderator deletes a reader's avatar", 'M', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'deny'],
  ['a signed-out reader deletes an avatar', 'out', 'delete', 'avatars/{A}/{k}.jpg', '', 0, true, 'deny'],
  ['anyone reads a file outside the avatars', 'A', 'get', 'private/{k}.jpg', '', 0, false, 'deny'],
];

/**
 * Resolved from this test's own folder, so the rules files are found whatever directory the run
 * starts in.
 */
const firebaseDir = path.resolve(__dirname, '../../firebase');
/**
 * The order of the sign-ups, and the list of accounts whose records are cleared before each
 * database case.
 */
const ACCOUNTS: Account[] = ['A', 'B', 'C', 'M'];

describe('the access rules', () => {
  let server: TestServer;
  // Both are empty until beforeAll has run, while the case tables are read earlier, when the tests
  // are collected. That is why the tables say {A} and {B} and the real ids go in only inside a
  // test.
  const token = {} as Record<Account, string>;
  const uid = {} as Record<Account, string>;
  // Read while the tests are collected, so a missing file or broken JSON stops the suite before a
  // case runs. The expressions inside are parsed later, each time a rule is evaluated.
  const dbRules = new DatabaseRules(path.join(firebaseDir, 'database.rules.json'));
  const storageRules = new StorageRules(path.join(firebaseDir, 'storage.rules'));
  // Shared by the database and storage tables and only ever raised, so no two of their cases get
  // the same key on the one server they use.
  let serial = 0;

  beforeAll(async () => {
    server = await startServer();
    const emails = {} as Record<Account, string>;
    // One after another, each waiting for its reply, since the token and uid of the account are
    // taken from it.
    for (const who of ACCOUNTS) {
      emails[who] = uniqueEmail(who);
      const reply = await server.app.inject({ method: 'POST', url: '/backend/auth/signup', payload: { email: emails[who], password: 'segredo1' } });
      token[who] = reply.json().token;
      uid[who] = reply.json().user.uid;
    }
    // The role is written straight into the data directory, because the cases below demand that no
    // request can grant it, not even a moderator's. This comes after the loop, which has set M's
    // e-mail.
    const db = openDatabase(server.dataDir);
    setModerator(db, emails.M, true);
    // Only the handle opened here is closed; the server keeps running for the cases.
    db.close();
  });
  afterAll(() => server.close());

  /** Puts the case's names in: {A}, {B}, {C}, {M} the accounts, {k} a key of this case alone, {p} a post id of this case alone. */
  const fill = <T>(value: T, k: string): T =>
    JSON.parse(
      JSON.stringify(value)
        .replace(/\{([ABCM])\}/g, (_m, who: Account) => uid[who])
        .replace(/\{k\}/g, k)
        .replace(/\{p\}/g, String(100_000 + Number(k.slice(4)))),
    ) as T;
  // A signed-out reader sends no authorization header at all, which is a different request from
  // one with a bad token.
  const headers = (who: Who) => (who === 'out' ? {} : { authorization: `Bearer ${token[who]}` });
  // The filter makes '' an empty list, which stands for the root; split() alone would give one
  // empty segment and look for a child with an empty name.
  const segments = (p: string) => p.split('/').filter(Boolean);
  // Only builds and sends the request, so the caller decides what a good reply is: mustDo()
  // insists on 200, while the case itself compares with its verdict. The value is sent for a set
  // and an update and ignored otherwise.
  const call = (who: Who, op: DbOp, p: string, value?: unknown) => {
    const url = `/backend/db/${p}`;
    return op === 'read'
      ? server.app.inject({ method: 'GET', url, headers: headers(who) })
      : op === 'set'
        ? server.app.inject({ method: 'PUT', url, headers: headers(who), payload: { value } })
        : op === 'update'
          ? server.app.inject({ method: 'PATCH', url, headers: headers(who), payload: { fields: value } })
          : server.app.inject({ method: 'DELETE', url, headers: headers(who) });
  };
  // For preparing the state. A seed that failed unnoticed could let a 'deny' case pass merely
  // because its message or record was missing, so anything but 200 stops the case here.
  const mustDo = async (who: Who, op: DbOp, p: string, value?: unknown) => {
    const reply = await call(who, op, p, value);
    expect(reply.statusCode, `${op} ${p}: ${reply.body}`).toBe(200);
  };

  it.each(dbCases)('database: %s', async (_label, who, op, rawPath, rawValue, seeds, expected) => {
    // The first case gets 'case1', the next 'case2'. fill() cuts off the four letters to make the
    // post id, so the prefix must keep that length and be followed by digits.
    const k = `case${++serial}`;
    // Path and value are filled with the same key. In reportWrite(), the {k} in denuncias/{k} and
    // the one in chat/{k} therefore name one message, although both are keys of the object and not
    // values.
    const p = fill(rawPath, k);
    const value = fill(rawValue, k);
    // The state before the case, on the server and as the tree the rules see.
    for (const a of ACCOUNTS) await mustDo(a, 'remove', `usuarios/${uid[a]}`);
    // M lifts the bans, as a banned reader may not do it. A and C are the only accounts the cases
    // ban. Removing something that is not there has to answer 200 too, since most cases leave no
    // ban behind. Messages, reports and likes stay on the server, out of the way under their own
    // keys.
    for (const a of ['A', 'C'] as const) await mustDo('M', 'remove', `banidos/${uid[a]}`);
    // The tree the evaluator will see. M's role is entered by hand because it was set directly in
    // the database; the rest is added as the seeds are applied. What earlier cases left on the
    // server is not mirrored.
    const before: Record<string, Record<string, unknown>> = { moderadores: { [uid.M]: true } };
    // Creates the top-level branch on first use, so a branch without seeds is absent from the
    // tree, just as an empty node is in the database.
    const put = (top: string, key: string, v: unknown) => ((before[top] ??= {})[key] = v);
    for (const seed of seeds) {
      // The account is the letter after the three-letter prefix: 'recB' gives 'B'. The owner
      // writes its own record, because the rules refuse that to others, moderators included.
      if (seed.startsWith('rec')) {
        const who = seed.slice(3) as Account;
        // Filled once and used twice, so the server and the mirrored tree cannot drift apart.
        const r = fill(recOf(who), k);
        await mustDo(who, 'set', `usuarios/${uid[who]}`, r);
        put('usuarios', uid[who], r);
      } else if (seed === 'msgA') {
        // Sent by A under its own name, which needs A's record in place; a case that lists msgA
        // without recA before it would stop in mustDo().
        const m = fill(msg(), k);
        await mustDo('A', 'set', `chat/${k}`, m);
        put('chat', k, m);
      } else if (seed === 'reportB') {
        const r = fill(report(), k);
        // The report and the count go in one update from the root, in the same shape a reader's
        // own report takes. The count is 1 because the message is new in this case.
        await mustDo('B', 'update', '', { [`denuncias/${k}/${uid.B}`]: r, [`chat/${k}/denuncias`]: 1 });
        put('denuncias', k, { [uid.B]: r });
        // The update also changed the message on the server, so the mirrored one has to follow.
        // Without this line the rules would see a count of 0 reports and judge the second reader's
        // count of 2 wrongly.
        (before.chat[k] as Record<string, unknown>).denuncias = 1;
      } else if (seed === 'likeB') {
        // For 'case7' this is '100007': 100,000 plus the number of the case, as text, since it
        // becomes a key of the tree.
        const post = fill('{p}', k);
        await mustDo('B', 'update', '', fill(likeWrite('B', LIKED_AT, 1), k));
        put('curtidas', post, { [uid.B]: LIKED_AT });
        // Matches the count of 1 that likeWrite() has just sent. The cases with likeB build on it:
        // another like must count 2, and taking B's back must count 0.
        put('curtidas_total', post, 1);
      } else {
        // Only the bans are left at this point, so the last letter names the account: 'banC' gives
        // 'C'. A new kind of seed needs its own branch above, or it would be taken for a ban.
        const who = seed.slice(3) as Account;
        // The ban comes last in the seed lists that have one, because a banned reader could no
        // longer send the message that the case needs.
        await mustDo('M', 'set', `banidos/${uid[who]}`, 1_700_000_000_000);
        put('banidos', uid[who], 1_700_000_000_000);
      }
    }

    const reply = await call(who, op, p, value);
    // A refusal must be exactly 403. Accepting any failure would let a bad request or a server
    // error count as a denied case.
    expect(reply.statusCode, reply.body).toBe(expected === 'allow' ? 200 : 403);
    if (expected === 'deny') expect(reply.json().code).toBe('permission-denied');

    // The rules evaluator takes null as signed out, and `auth` is then null in each expression.
    const caller = who === 'out' ? null : { uid: uid[who] };
    // The cast only satisfies the type checker: the tree is built from unknown values, while the
    // evaluator asks for its own JSON type. The tree still shows the state before the request,
    // since the call above changed only the server.
    const tree = before as never;
    // An update is split into one write per field, each path joined to the base: {
    // 'bloqueados/{B}': null } at usuarios/{A} becomes a null at usuarios/{A}/bloqueados/{B}. They
    // are passed together, because the rules judge the tree after the whole batch. A set or a
    // removal is a batch of one.
    const filed =
      op === 'read'
        ? dbRules.canRead(caller, tree, segments(p))
        : op === 'update'
          ? dbRules.canWrite(caller, tree, Object.entries(value as Record<string, unknown>).map(([rel, v]) => ({ path: [...segments(p), ...segments(rel)], value: v as never })))
          : dbRules.canWrite(caller, tree, [{ path: segments(p), value: (op === 'remove' ? null : value) as never }]);
    // Compared as words, so a failure reads 'allow' against 'deny' instead of true against false.
    expect(filed ? 'allow' : 'deny').toBe(expected);
  });

  it.each(storageCases)('storage: %s', async (_label, who, op, rawPath, contentType, size, exists, expected) => {
    // Continues the numbering of the database cases, so an object uploaded by one case is not
    // there for another unless its row asks for it.
    const k = `case${++serial}`;
    const p = fill(rawPath, k);
    // Encoded segment by segment: encoding the whole path would turn its slashes into %2F and
    // leave a single segment.
    const url = `/backend/storage/o/${p.split('/').map(encodeURIComponent).join('/')}`;
    // Uploaded by A whoever the case is about, because the objects lie in A's folder. A failed
    // upload stops the case, so a later refusal cannot be put down to a missing object.
    if (exists) {
      const seeded = await server.app.inject({ method: 'PUT', url, headers: { authorization: `Bearer ${token.A}`, 'content-type': 'image/jpeg' }, payload: picture('jpeg', 10) });
      expect(seeded.statusCode).toBe(200);
    }
    // The body starts as a JPEG whatever type the row declares, so the rows about text, SVG or GIF
    // differ from the allowed ones in the declared type and the file name, not in the bytes.
    const reply =
      op === 'get'
        ? await server.app.inject({ method: 'GET', url, headers: headers(who) })
        : op === 'create'
          ? await server.app.inject({ method: 'PUT', url, headers: { ...headers(who), 'content-type': contentType }, payload: picture('jpeg', size) })
          : await server.app.inject({ method: 'DELETE', url, headers: headers(who) });
    // A read that is allowed of an object that is not there answers 404, not a refusal.
    const allowed = reply.statusCode === 200 || (op === 'get' && reply.statusCode === 404 && reply.json().code === 'storage/object-not-found');
    // Other statuses count as a refusal here for the moment; the next line then requires the code
    // of a real one, so a server error cannot pass as 'deny'.
    expect(allowed ? 'allow' : 'deny', reply.body.slice(0, 200)).toBe(expected);
    if (!allowed) expect(reply.json().code).toBe('storage/unauthorized');

    const caller = who === 'out' ? null : { uid: uid[who] };
    // Describes the object uploaded above and becomes `resource` in the rules, while the object
    // being sent becomes `request.resource`.
    const existing = exists ? { size: 10, contentType: 'image/jpeg' } : null;
    // The hosted rules tell a new object from a replaced one: for 'the owner replaces an avatar'
    // the object exists, so the rules are asked about 'update' although the server saw the same
    // PUT. Reading and deleting keep their names.
    const method = op === 'create' && exists ? 'update' : op;
    // The size and type come from the row, not from the bytes sent, so the limit is tested with
    // the exact number: 5,242,880 passes and 5,242,881 does not.
    const filed = storageRules.allows(caller, p, method, op === 'create' ? { size, contentType } : null, existing);
    expect(filed ? 'allow' : 'deny').toBe(expected);
  });

  // Listing a folder exists only in the hosted storage; the app lists its own avatars when it deletes the account.
  it.each([
    ['the owner lists its avatars', 'A', 'avatars/{A}', true],
    ["another user lists the owner's avatars", 'B', 'avatars/{A}', false],
    ['a signed-out reader lists avatars', 'out', 'avatars/{A}', false],
  ] as Array<[string, Who, string, boolean]>)('storage file only: %s', (_label, who, rawPath, expected) => {
    // The uid is looked up inside the test, after beforeAll has filled it.
    const caller = who === 'out' ? null : { uid: uid[who] };
    // These paths hold neither {k} nor {p}, so any key will do and the serial number is left
    // alone. A listing names no single object, hence the two nulls; a condition that read a size
    // or a type from them would be an error and refuse.
    expect(storageRules.allows(caller, fill(rawPath, 'x'), 'list', null, null)).toBe(expected);
  });
});
