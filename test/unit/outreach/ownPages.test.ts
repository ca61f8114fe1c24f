/*
 * Checks the static HTML pages as they lie on disk, without a browser. Each page must carry a
 * content policy that matches its own style block, and one section per language whose id is the
 * fragment used by the app's links.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The pages shipped beside the app, opened in a browser tab by the outbound links.
describe.each(['privacy.html', 'unavailable.html'])('public/%s', (file) => {
  const html = readFileSync(new URL(`../../../public/${file}`, import.meta.url), 'utf8');

  it('allows its own style block by hash and nothing else', () => {
    // The hash covers the exact text between the tags, white space included, so any edit to the
    // styles needs a new hash in the policy.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    const hash = createHash('sha256').update(style, 'utf8').digest('base64');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;
    expect(policy).toBe(`default-src 'none'; style-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'`);
    expect(html).not.toMatch(/<script|style="/);
  });

  it('has a heading in each language, under the fragment the app opens it with', () => {
    for (const lang of ['en', 'ja', 'ko']) {
      expect(html, lang).toMatch(new RegExp(`<section id="${lang}" lang="${lang}">\\s*<header>\\s*<h1>[^<]+</h1>`));
    }
  });
});
