// Locale names as the browser gives them, read one way for the interface language and the consent region.

/** A locale name parsed, with "_" read as "-" ("pt_BR" → pt-BR); undefined when it cannot be parsed. */
export function parseLocaleTag(tag: string): Intl.Locale | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-'));
  } catch {
    return undefined;
  }
}

/** The browser's preferred languages, most preferred first; none outside a browser. */
export function browserLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}
