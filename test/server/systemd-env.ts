/**
 * An environment file read as systemd's EnvironmentFile= reads it (its env-file parser): a line
 * whose first non-blank character is "#" or ";" is a comment, anything after "=" is the value up to
 * the line's end (a "#" there included), blanks around it are dropped, single and double quotes are
 * taken off (a double-quoted value keeps backslash escapes of " \ ` $ only), a backslash before the
 * line's end joins the next line.
 */
export function parseEnvironmentFile(text: string): Record<string, string> {
  type State = 'preKey' | 'key' | 'preValue' | 'value' | 'valueEscape' | 'single' | 'double' | 'doubleEscape' | 'comment' | 'commentEscape';
  const out: Record<string, string> = {};
  let state: State = 'preKey';
  let key = '';
  let value = '';
  // Length of the value up to its last non-blank character, so trailing blanks are dropped.
  let kept = 0;
  const push = () => {
    const name = key.trim();
    if (name) out[name] = value.slice(0, kept);
    key = value = '';
    kept = 0;
  };
  const blank = (c: string) => c === ' ' || c === '\t' || c === '\r';
  for (const c of text) {
    const newline = c === '\n';
    switch (state) {
      case 'preKey':
        if (c === '#' || c === ';') state = 'comment';
        else if (!blank(c) && !newline) { state = 'key'; key = c; }
        break;
      case 'key':
        if (newline) { state = 'preKey'; key = ''; }
        else if (c === '=') state = 'preValue';
        else key += c;
        break;
      case 'preValue':
        if (newline) { state = 'preKey'; push(); }
        else if (c === "'") state = 'single';
        else if (c === '"') state = 'double';
        else if (c === '\\') state = 'valueEscape';
        else if (!blank(c)) { state = 'value'; value += c; kept = value.length; }
        break;
      case 'value':
        if (newline) { state = 'preKey'; push(); }
        else if (c === '\\') state = 'valueEscape';
        else { value += c; if (!blank(c)) kept = value.length; }
        break;
      case 'valueEscape':
        state = 'value';
        if (!newline) { value += c; kept = value.length; }
        break;
      case 'single':
        if (c === "'") state = 'preValue';
        else { value += c; kept = value.length; }
        break;
      case 'double':
        if (c === '"') state = 'preValue';
        else if (c === '\\') state = 'doubleEscape';
        else { value += c; kept = value.length; }
        break;
      case 'doubleEscape':
        state = 'double';
        if ('"\\`$'.includes(c)) value += c;
        else if (!newline) value += `\\${c}`;
        kept = value.length;
        break;
      case 'comment':
        if (c === '\\') state = 'commentEscape';
        else if (newline) state = 'preKey';
        break;
      case 'commentEscape':
        state = 'comment';
        break;
    }
  }
  if (state !== 'preKey' && state !== 'key' && state !== 'comment' && state !== 'commentEscape') push();
  return out;
}
