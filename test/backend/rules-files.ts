/**
 * Reads firebase/database.rules.json and firebase/storage.rules and answers allow/deny for one
 * request, by the hosted backend's documented semantics:
 * - database: ".read"/".write" grant at the path or any level above it and cannot be taken back
 *   below; ".validate" runs on every node that the write leaves non-null, the written path's parents
 *   included, after the whole (multi-path) write; an error in an expression counts as false;
 * - storage: any "allow" whose match fits the object and whose method covers the request grants it
 *   ("write" covers create, update and delete); "{x=**}" matches zero or more segments.
 * Only the expression forms the rules files use are understood; anything else fails the test loudly.
 */
import fs from 'node:fs';

/**
 * Null stands for an absent node, so a missing key and a null value mean the same to the code
 * below.
 */
type Json = null | boolean | number | string | { [key: string]: Json };

// ---- expressions

type Token = { kind: 'num' | 'str' | 'id' | 'op' | 'regex'; value: string; flags?: string };

/** A regular expression literal of the database rules: `/pattern/` or `/pattern/i`, only where an operand may start. */
const REGEX = /\s*\/((?:[^/\\]|\\.)+)\/(i?)/y;

/**
 * Both expressions are sticky: a match must begin exactly at `at`, so a character that starts no
 * token throws instead of being skipped.
 */
function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  const re = /\s*(?:(\d+(?:\.\d+)?)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|([A-Za-z_$][\w$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[-+*/%<>!().,[\]]))/y;
  let at = 0;
  while (at < src.length) {
    // Blank space at the end would otherwise throw, because the token expression wants a token
    // after the space it skips.
    if (/^\s*$/.test(src.slice(at))) break;
    const last = tokens[tokens.length - 1];
    // A slash opens a pattern only at the start or after an operator that leaves an operand due:
    // in `a / b` it follows a name and divides, in `matches(/x/)` it follows `(` and opens a
    // literal.
    if (!last || (last.kind === 'op' && last.value !== ')' && last.value !== ']')) {
      REGEX.lastIndex = at;
      const r = REGEX.exec(src);
      if (r) {
        tokens.push({ kind: 'regex', value: r[1], flags: r[2] });
        at = REGEX.lastIndex;
        continue;
      }
    }
    re.lastIndex = at;
    const m = re.exec(src);
    if (!m) throw new Error(`cannot read rule expression at: ${src.slice(at)}`);
    at = re.lastIndex;
    // The groups are compared with undefined because the empty literal '' matches with a group of
    // length zero, which is falsy.
    if (m[1] !== undefined) tokens.push({ kind: 'num', value: m[1] });
    else if (m[2] !== undefined || m[3] !== undefined) tokens.push({ kind: 'str', value: (m[2] ?? m[3]).replace(/\\(.)/g, '$1') });
    else if (m[4] !== undefined) tokens.push({ kind: 'id', value: m[4] });
    else tokens.push({ kind: 'op', value: m[5] });
  }
  return tokens;
}

type Node =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'member'; obj: Node; name: string }
  | { t: 'call'; fn: Node; args: Node[] }
  | { t: 'unary'; op: string; arg: Node }
  | { t: 'bin'; op: string; l: Node; r: Node }
  | { t: 'array'; items: Node[] };

/**
 * A higher number binds tighter. A new operator needs an entry here, a place in the token
 * expression and a case in evaluate(), whose default branch takes the remainder.
 */
const PRECEDENCE: Record<string, number> = { '||': 1, '&&': 2, '==': 3, '!=': 3, '===': 3, '!==': 3, '<': 4, '<=': 4, '>': 4, '>=': 4, '+': 5, '-': 5, '*': 6, '/': 6, '%': 6 };

/**
 * The helpers share the cursor `i`: primary() reads one operand with its member and call chain,
 * expr() joins operands by precedence, and both call each other for nested expressions.
 */
function parse(src: string): Node {
  const tokens = tokenize(src);
  let i = 0;
  const peek = () => tokens[i];
  const take = (value?: string) => {
    const tok = tokens[i++];
    if (!tok || (value !== undefined && tok.value !== value)) throw new Error(`expected ${value ?? 'more'} in: ${src}`);
    return tok;
  };
  const primary = (): Node => {
    const tok = take();
    let node: Node;
    if (tok.kind === 'num') node = { t: 'lit', v: Number(tok.value) };
    else if (tok.kind === 'regex') node = { t: 'lit', v: rulesRegex(tok.value, tok.flags ?? '') };
    else if (tok.kind === 'str') node = { t: 'lit', v: tok.value };
    else if (tok.kind === 'id') node = tok.value === 'true' ? { t: 'lit', v: true } : tok.value === 'false' ? { t: 'lit', v: false } : tok.value === 'null' ? { t: 'lit', v: null } : { t: 'id', name: tok.value };
    else if (tok.value === '(') {
      node = expr(0);
      take(')');
    } else if (tok.value === '[') {
      const items: Node[] = [];
      // If the tokens run out before the bracket closes, expr() throws through take(), so an
      // unclosed list cannot loop for ever.
      while (peek()?.value !== ']') {
        items.push(expr(0));
        if (peek()?.value === ',') take(',');
      }
      take(']');
      node = { t: 'array', items };
    } else if (tok.value === '!' || tok.value === '-') return { t: 'unary', op: tok.value, arg: primary() };
    else throw new Error(`unexpected ${tok.value} in: ${src}`);
    // Members and calls chain onto the operand from left to right. A `!` or `-` has returned above
    // with the chain inside its argument, so `!data.exists()` negates the result of the call.
    for (;;) {
      if (peek()?.value === '.') {
        take('.');
        node = { t: 'member', obj: node, name: take().value };
      } else if (peek()?.value === '(') {
        take('(');
        const args: Node[] = [];
        while (peek()?.value !== ')') {
          args.push(expr(0));
          if (peek()?.value === ',') take(',');
        }
        take(')');
        node = { t: 'call', fn: node, args };
      } else return node;
    }
  };
  // Reads operators that bind tighter than `min`. In `a + b * c`, `+` asks for expr(5), which
  // still takes `*` (6), giving a + (b * c). In `a - b - c`, expr(5) stops at the second `-`,
  // giving (a - b) - c.
  const expr = (min: number): Node => {
    let left = primary();
    for (;;) {
      const op = peek();
      const prec = op?.kind === 'op' ? PRECEDENCE[op.value] : undefined;
      if (prec === undefined || prec <= min) return left;
      take();
      left = { t: 'bin', op: op!.value, l: left, r: expr(prec) };
    }
  };
  const node = expr(0);
  // expr() stops quietly at a token it cannot use, so without this check `a b` would pass as `a`.
  if (i !== tokens.length) throw new Error(`trailing tokens in: ${src}`);
  return node;
}

/**
 * The database rules' regular expressions: a subset of the usual syntax in which `^` and `$` only
 * anchor as the first and last character. Anything outside that subset fails the test loudly.
 */
function rulesRegex(pattern: string, flags: string): RegExp {
  const body = pattern.replace(/^\^/, '').replace(/(?<!\\)\$$/, '');
  // The outer anchors are already cut off, so `^a$` passes while `a|^b` throws. A `^` after `[`
  // negates a class and one after a backslash is literal, so both are let through.
  if (/(?<!\\)[$]|\(\?|\\[bBkpPu]/.test(body) || /(?<![\\[])\^/.test(body)) throw new Error(`regular expression outside the rules' subset: /${pattern}/`);
  return new RegExp(pattern, flags);
}

type Scope = Record<string, unknown>;

/**
 * Throws where JavaScript would give undefined, and holds() turns that into a refusal: `auth.uid`
 * for a signed-out caller is an error, not a missing value.
 */
function member(obj: unknown, name: string): unknown {
  if (obj === null || obj === undefined) throw new Error(`.${name} of null`);
  if (typeof obj === 'string') {
    if (name === 'length') return obj.length;
    // The database's literal is searched in the text; the storage rules' pattern text must match all of it.
    if (name === 'matches') return (re: RegExp | string) => (re instanceof RegExp ? re.test(obj) : new RegExp(`^(?:${re})$`).test(obj));
    if (name === 'toLowerCase') return () => obj.toLowerCase();
    if (name === 'contains') return (part: string) => obj.includes(part);
    if (name === 'beginsWith') return (part: string) => obj.startsWith(part);
    throw new Error(`string has no ${name}`);
  }
  const value = (obj as Record<string, unknown>)[name];
  if (value === undefined) throw new Error(`no member ${name}`);
  // evaluate() calls the function without a receiver, so a Snapshot method would lose its `this`
  // if it were not bound here.
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(obj) : value;
}

function evaluate(node: Node, scope: Scope): unknown {
  switch (node.t) {
    case 'lit':
      return node.v;
    case 'array':
      return node.items.map((n) => evaluate(n, scope));
    case 'id':
      // Tests for presence, not for a value, because `auth` is in scope as null when nobody is
      // signed in.
      if (!(node.name in scope)) throw new Error(`unknown name ${node.name}`);
      return scope[node.name];
    case 'member':
      return member(evaluate(node.obj, scope), node.name);
    case 'call': {
      const fn = evaluate(node.fn, scope);
      if (typeof fn !== 'function') throw new Error('not a function');
      return fn(...node.args.map((a) => evaluate(a, scope)));
    }
    case 'unary': {
      const v = evaluate(node.arg, scope);
      if (node.op === '!') {
        if (typeof v !== 'boolean') throw new Error('! of a non-boolean');
        return !v;
      }
      return -(v as number);
    }
    case 'bin': {
      if (node.op === '&&' || node.op === '||') {
        // The right side runs only when the left has not settled the result, which lets `auth !=
        // null && auth.uid == $x` refuse without an error. An error on the left still fails the
        // whole expression, even before `|| true`.
        const l = evaluate(node.l, scope);
        if (typeof l !== 'boolean') throw new Error(`${node.op} of a non-boolean`);
        if (node.op === '&&' ? !l : l) return l;
        const r = evaluate(node.r, scope);
        if (typeof r !== 'boolean') throw new Error(`${node.op} of a non-boolean`);
        return r;
      }
      const l = evaluate(node.l, scope) as number;
      const r = evaluate(node.r, scope) as number;
      // Arithmetic and order only between two numbers (or, for + and order, two texts): null + 1 is an error there.
      if (!['==', '===', '!=', '!=='].includes(node.op) && !(typeof l === typeof r && (typeof l === 'number' || (typeof l === 'string' && !'-*/%'.includes(node.op))))) {
        throw new Error(`${node.op} of ${typeof l} and ${typeof r}`);
      }
      switch (node.op) {
        // Both spellings compare strictly, so 1 == '1' is false.
        case '==':
        case '===':
          return l === r;
        case '!=':
        case '!==':
          return l !== r;
        case '<':
          return l < r;
        case '<=':
          return l <= r;
        case '>':
          return l > r;
        case '>=':
          return l >= r;
        case '+':
          return l + r;
        case '-':
          return l - r;
        case '*':
          return l * r;
        case '/':
          return l / r;
        default:
          return l % r;
      }
    }
  }
}

/** An expression's verdict; an error is a refusal, as in the hosted backend. */
function holds(rule: unknown, scope: Scope): boolean {
  // A rule may be a plain true or false in the JSON; an absent rule arrives as undefined and
  // grants nothing.
  if (typeof rule === 'boolean') return rule;
  if (typeof rule !== 'string') return false;
  try {
    return evaluate(parse(rule), scope) === true;
  } catch (error) {
    // Errors are told apart by their wording: these mean the rule itself could not be read and
    // must fail the test. Rewording a message thrown above can turn a loud failure into a quiet
    // refusal.
    if (error instanceof Error && /cannot read|expected|unexpected|trailing|unknown name|outside the rules' subset/.test(error.message)) throw error;
    return false;
  }
}

// ---- database

const valueAt = (root: Json, path: string[]): Json => {
  let node: Json = root;
  for (const seg of path) {
    if (node === null || typeof node !== 'object') return null;
    node = node[seg] ?? null;
  }
  return node;
};

/**
 * Copies only the objects along the path and leaves `root` untouched, so canWrite() can hold the
 * old and new trees side by side. Emptied parents vanish: setting a/b to null in { a: { b: 1 } }
 * returns null.
 */
function setAt(root: Json, path: string[], value: Json): Json {
  if (path.length === 0) return value;
  const copy: { [k: string]: Json } = root !== null && typeof root === 'object' ? { ...root } : {};
  const next = setAt(copy[path[0]] ?? null, path.slice(1), value);
  if (next === null) delete copy[path[0]];
  else copy[path[0]] = next;
  return Object.keys(copy).length ? copy : null;
}

/**
 * A position in a tree, not a copy of its data: child() and parent() only change the path, so a
 * rule can climb above its own node and val() looks the value up when asked.
 */
class Snapshot {
  constructor(
    private readonly root: Json,
    private readonly path: string[],
  ) {}
  val() {
    return valueAt(this.root, this.path);
  }
  exists() {
    return this.val() !== null;
  }
  child(rel: string) {
    if (typeof rel !== 'string') throw new Error('child() of a non-text');
    return new Snapshot(this.root, [...this.path, ...rel.split('/').filter(Boolean)]);
  }
  parent() {
    if (this.path.length === 0) throw new Error('parent() of the root');
    return new Snapshot(this.root, this.path.slice(0, -1));
  }
  hasChild(rel: string) {
    return this.child(rel).exists();
  }
  hasChildren(names?: string[]) {
    const v = this.val();
    // A leaf or an absent node has no children, whether or not names are given.
    if (v === null || typeof v !== 'object') return false;
    return names ? names.every((n) => v[n] !== undefined) : Object.keys(v).length > 0;
  }
  isString() {
    return typeof this.val() === 'string';
  }
  isNumber() {
    return typeof this.val() === 'number';
  }
  isBoolean() {
    return typeof this.val() === 'boolean';
  }
}

/**
 * Keys beginning with a dot hold rules, keys beginning with `$` are wildcards, and other keys are
 * literal path segments.
 */
type RuleNode = { [key: string]: RuleNode | string | boolean };

export interface Caller {
  uid: string;
}

export class DatabaseRules {
  private readonly rules: RuleNode;
  constructor(file: string) {
    this.rules = (JSON.parse(fs.readFileSync(file, 'utf8')) as { rules: RuleNode }).rules;
  }

  /** The rule nodes from the root down the path, with the wildcard values met on the way. */
  private walk(path: string[]): Array<{ node: RuleNode; vars: Record<string, string>; depth: number }> {
    const out: Array<{ node: RuleNode; vars: Record<string, string>; depth: number }> = [];
    let node: RuleNode | undefined = this.rules;
    let vars: Record<string, string> = {};
    // The root is pushed first, at depth 0. The walk ends at the path's last segment, or earlier
    // where the rules have no matching key, so the last entry may lie above the path asked for.
    for (let depth = 0; node; depth++) {
      out.push({ node, vars, depth });
      if (depth === path.length) break;
      const seg = path[depth];
      // A literal key wins over a wildcard beside it.
      const literal: RuleNode | string | boolean | undefined = node[seg];
      if (literal && typeof literal === 'object') node = literal;
      else {
        const wildcard: string | undefined = Object.keys(node).find((k) => k.startsWith('$'));
        node = wildcard ? (node[wildcard] as RuleNode) : undefined;
        // A new object each time, because the entries already pushed keep theirs and must not see
        // names bound deeper down.
        if (wildcard) vars = { ...vars, [wildcard]: seg };
      }
    }
    return out;
  }

  canRead(caller: Caller | null, root: Json, path: string[]): boolean {
    // `data` stands at the level of the rule, not at the path asked for: for chat/x, a rule on
    // `chat` sees the whole chat.
    return this.walk(path).some(({ node, vars, depth }) => holds(node['.read'], { ...vars, auth: caller, root: new Snapshot(root, []), data: new Snapshot(root, path.slice(0, depth)), now: Date.now() }));
  }

  /** A batch of writes at once (a set is one, a multi-path update several). */
  canWrite(caller: Caller | null, root: Json, writes: Array<{ path: string[]; value: Json }>): boolean {
    // The whole batch is applied before a rule runs, so through newData a rule on one path can see
    // what the batch puts at another.
    let next = root;
    for (const w of writes) next = setAt(next, w.path, w.value);
    const scopeAt = (vars: Record<string, string>, at: string[]) => ({ ...vars, auth: caller, root: new Snapshot(root, []), data: new Snapshot(root, at), newData: new Snapshot(next, at), now: Date.now() });
    // Each write needs its own grant; a single one without it refuses the batch.
    for (const w of writes) {
      const granted = this.walk(w.path).some(({ node, vars, depth }) => holds(node['.write'], scopeAt(vars, w.path.slice(0, depth))));
      if (!granted) return false;
    }
    // Every node the batch leaves non-null: the written paths, their parents and everything below them.
    const nodes = new Map<string, string[]>();
    // Keyed by the joined path, so a node shared by several writes is validated once.
    const below = (at: string[]) => {
      nodes.set(at.join('/'), at);
      const v = valueAt(next, at);
      if (v !== null && typeof v === 'object') for (const k of Object.keys(v)) below([...at, k]);
    };
    for (const w of writes) {
      for (let d = 0; d < w.path.length; d++) nodes.set(w.path.slice(0, d).join('/'), w.path.slice(0, d));
      below(w.path);
    }
    for (const at of nodes.values()) {
      // Removed nodes are not validated, so a removal rests on ".write" and on the checks of the
      // parents that remain.
      if (valueAt(next, at) === null) continue;
      // When the rules end above this node, the last step belongs to an ancestor, and its
      // ".validate" must not be run here.
      const steps = this.walk(at);
      const last = steps[steps.length - 1];
      if (last.depth !== at.length) continue; // no rule reaches this node
      if ('.validate' in last.node && !holds(last.node['.validate'], scopeAt(last.vars, at))) return false;
    }
    return true;
  }
}

// ---- storage

interface Allow {
  methods: string[];
  /**
   * Null means an allow without `if`, which grants its methods outright.
   */
  condition: string | null;
}
interface Match {
  pattern: string[];
  allows: Allow[];
  children: Match[];
}

export class StorageRules {
  private readonly matches: Match[];
  constructor(file: string) {
    // Comments go first, so that a brace or semicolon inside one cannot disturb the matching
    // below.
    const text = fs.readFileSync(file, 'utf8').replace(/\/\/[^\n]*/g, '');
    const body = /service\s+firebase\.storage\s*\{([\s\S]*)\}\s*$/.exec(text.replace(/rules_version\s*=\s*'2';/, '').trim());
    if (!body) throw new Error('no storage service block');
    this.matches = this.block(body[1]).matches;
  }

  /**
   * Reads one block's content and calls itself for nested matches. Anything but blank space, a
   * match or an allow throws.
   */
  private block(src: string): { matches: Match[]; allows: Allow[] } {
    const matches: Match[] = [];
    const allows: Allow[] = [];
    let i = 0;
    while (i < src.length) {
      const rest = src.slice(i);
      const space = /^\s+/.exec(rest);
      if (space) {
        i += space[0].length;
        continue;
      }
      const m = /^match\s+(\S+)\s*\{/.exec(rest);
      if (m) {
        let depth = 1;
        // Counting starts after the opening brace, so braces in the pattern itself are not
        // counted. The loop leaves `j` just past the closing brace, hence `j - 1` for the inner
        // text.
        let j = i + m[0].length;
        for (; j < src.length && depth > 0; j++) depth += src[j] === '{' ? 1 : src[j] === '}' ? -1 : 0;
        const inner = this.block(src.slice(i + m[0].length, j - 1));
        matches.push({ pattern: m[1].split('/').filter(Boolean), allows: inner.allows, children: inner.matches });
        i = j;
        continue;
      }
      const a = /^allow\s+([\w\s,]+?)\s*(?::\s*if\s+([\s\S]*?))?;/.exec(rest);
      if (a) {
        allows.push({ methods: a[1].split(',').map((s) => s.trim()), condition: a[2] ? a[2].replace(/\s+/g, ' ') : null });
        i += a[0].length;
        continue;
      }
      throw new Error(`cannot read storage rules at: ${rest.slice(0, 40)}`);
    }
    return { matches, allows };
  }

  /** Binds the pattern to the front of `path`: the rest of the path and the names bound, or null. */
  private bind(pattern: string[], path: string[]): { rest: string[]; vars: Record<string, string> } | null {
    const vars: Record<string, string> = {};
    for (let k = 0; k < pattern.length; k++) {
      const p = pattern[k];
      // Tested before the length check below, because this form also fits when no segments are
      // left and then binds an empty text.
      const glob = /^\{(\w+)=\*\*\}$/.exec(p);
      if (glob) {
        vars[glob[1]] = path.slice(k).join('/');
        return { rest: [], vars };
      }
      if (k >= path.length) return null;
      const one = /^\{(\w+)\}$/.exec(p);
      if (one) vars[one[1]] = path[k];
      else if (p !== path[k]) return null;
    }
    return { rest: path.slice(pattern.length), vars };
  }

  allows(
    caller: Caller | null,
    objectPath: string,
    method: 'get' | 'list' | 'create' | 'update' | 'delete',
    resource: { size: number; contentType: string } | null,
    existing: { size: number; contentType: string } | null,
  ): boolean {
    const covers = (m: string) => m === method || (m === 'read' && (method === 'get' || method === 'list')) || (m === 'write' && method !== 'get' && method !== 'list');
    // Deleting and listing carry no new object, so a condition that reads request.resource.size is
    // an error there and refuses.
    const request = { auth: caller ? { uid: caller.uid } : null, resource: method === 'delete' || method === 'list' ? null : resource, time: Date.now() };
    const visit = (list: Match[], path: string[], vars: Record<string, string>): boolean =>
      list.some((m) => {
        const bound = this.bind(m.pattern, path);
        if (!bound) return false;
        const scope = { ...vars, ...bound.vars, request, resource: existing };
        // An allow counts only when its match has used up the whole path; otherwise the rest goes
        // to the nested matches, along with the names bound so far.
        if (bound.rest.length === 0 && m.allows.some((a) => a.methods.some(covers) && (a.condition === null || holds(a.condition, scope)))) return true;
        return visit(m.children, bound.rest, { ...vars, ...bound.vars });
      });
    // Storage rules address an object as /b/{bucket}/o/ and its path, so the same front is added
    // here.
    return visit(this.matches, ['b', 'bucket', 'o', ...objectPath.split('/')], {});
  }
}
