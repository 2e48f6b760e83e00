/** Query values as Fastify's parser gives them. */
export type Query = Record<string, string | string[] | undefined>;

export const MAX_PAGE = 100_000;
export const MAX_ID = 2_147_483_647;

/** A value that is not a plain whole number in range. */
export const INVALID = Symbol('invalid');

/** One whole number from `min` to `max`; missing gives `fallback`. Signs, fractions, repeats and junk are invalid. */
export function wholeNumber(value: string | string[] | undefined, fallback: number, min: number, max: number): number | typeof INVALID {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) return INVALID;
  const number = Number(value);
  return number >= min && number <= max ? number : INVALID;
}

/** One text value; a repeated parameter is invalid. */
export function single(value: string | string[] | undefined): string | undefined | typeof INVALID {
  if (Array.isArray(value)) return INVALID;
  return value;
}

/** A list given as "a,b", repeated ("x=a&x=b") or with brackets ("x[]=a"); an empty list counts as not given. */
export function list(query: Query, name: string): string[] | undefined {
  const raw = [query[name], query[`${name}[]`]].flat().filter((item): item is string => typeof item === 'string');
  if (raw.length === 0) return undefined;
  const items = raw.flatMap((item) => item.split(',')).map((item) => item.trim()).filter(Boolean);
  return items.length ? items : undefined;
}

/** A list of ids, sorted and without repeats; any bad item makes the whole list invalid. */
export function idList(query: Query, name: string): number[] | undefined | typeof INVALID {
  const items = list(query, name);
  if (items === undefined) return undefined;
  const ids = new Set<number>();
  for (const item of items) {
    const id = wholeNumber(item, 0, 0, MAX_ID);
    if (id === INVALID) return INVALID;
    ids.add(id);
  }
  return [...ids].sort((a, b) => a - b);
}
