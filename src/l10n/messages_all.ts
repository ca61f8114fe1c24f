// The message system: the process-wide current locale name, the registered catalogues and the
// key lookup with an English default. Catalogues are built in, so registering one is immediate.

import { messagesJa } from './messages_ja';
import { messagesKo } from './messages_ko';

/** Message key → text for one locale. */
export type Catalogue = Readonly<Record<string, string>>;

const builtIn: ReadonlyMap<string, Catalogue> = new Map([
  ['ja', messagesJa],
  ['ko', messagesKo],
]);

const registered = new Map<string, Catalogue>();

// Before the first load every lookup gives its English default, so "en" is the honest answer.
let current = 'en';

/**
 * Normalises a locale name: "ja-jp" and "ja_jp" become "ja_JP"; names shorter than five characters,
 * or without a separator at the third position, are left as they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let rest = name.substring(3);
  if (rest.length <= 3) rest = rest.toUpperCase();
  return `${name.substring(0, 2)}_${rest}`;
}

/** The names tried, in order, when looking for a catalogue for `name`. */
function candidateNames(name: string): string[] {
  return [name, canonicalizedLocale(name), name.substring(0, 2).toLowerCase(), 'fallback'];
}

function findName(name: string, exists: (candidate: string) => boolean): string | undefined {
  return candidateNames(name).find(exists);
}

/**
 * Registers the built-in catalogue that serves `localeName`, if there is one.
 * Returns whether a catalogue serves the name (registered now or earlier).
 */
export function initializeMessages(localeName: string): boolean {
  const chosen = findName(localeName, (n) => builtIn.has(n));
  if (chosen === undefined) return false;
  if (!registered.has(chosen)) {
    const catalogue = builtIn.get(chosen)!;
    registered.set(chosen, catalogue);
    registered.set(canonicalizedLocale(chosen), catalogue);
  }
  return true;
}

/** Sets the locale name that lookups use from now on. */
export function setCurrentLocaleName(name: string): void {
  current = name;
}

/** The locale name of the most recent load ("ja", "ko", "en", or a longer name such as "ja_JP"). */
export function currentLocaleName(): string {
  return current;
}

/** The text for `key` in the current locale, or `defaultText` when no registered catalogue has it. */
export function lookup(key: string, defaultText: string): string {
  const name = findName(current, (n) => registered.has(n));
  const catalogue = name === undefined ? undefined : registered.get(name);
  // Own properties only: a key such as "constructor" must not reach the object's prototype.
  if (catalogue && Object.hasOwn(catalogue, key)) return catalogue[key]!;
  return defaultText;
}

/** The locale names that have a catalogue registered (for diagnostics and tests). */
export function registeredLocaleNames(): string[] {
  return [...registered.keys()];
}
