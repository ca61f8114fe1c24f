/*
 * Runs the project's own index.html through pageForBuild and compares its Content-Security-Policy
 * before and after. Without a usable Firebase configuration the page must come out unchanged; with
 * one, only the listed directives may grow.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIREBASE_ANALYTICS_SOURCES, firebaseConfigured, pageForBuild, withSources } from '../../../src/contentPolicy.mjs';

const indexHtml = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const FIREBASE = JSON.stringify({ apiKey: 'k', projectId: 'p', appId: '1:2:web:3', measurementId: 'G-X' });

function policyOf(html: string): Map<string, string[]> {
  // Expects http-equiv directly before content, both in double quotes; with the attributes in
  // another order exec gives null and this line throws.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)![1]!;
  return new Map(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, sources]));
}

describe('the page policy', () => {
  it('without a Firebase configuration allows no outside host at all', () => {
    // Absent, empty, malformed, and valid JSON without an app id: all four count as no
    // configuration.
    for (const config of [undefined, '', '{not json', JSON.stringify({ projectId: 'p' })]) {
      const page = pageForBuild(indexHtml, config);
      expect(page).toBe(indexHtml);
      for (const sources of policyOf(page).values()) expect(sources.filter((s) => s.startsWith('https:'))).toEqual([]);
    }
  });

  it('with one, allows the analytics script and exactly the hosts the SDK calls, and nothing else changes', () => {
    const before = policyOf(indexHtml);
    const after = policyOf(pageForBuild(indexHtml, FIREBASE));
    // The order counts here: added sources follow those the page already had.
    expect(after.get('script-src')).toEqual([...before.get('script-src')!, 'https://www.googletagmanager.com']);
    expect(after.get('connect-src')).toEqual([...before.get('connect-src')!, ...FIREBASE_ANALYTICS_SOURCES['connect-src']!]);
    expect(after.get('img-src')).toEqual([...before.get('img-src')!, ...FIREBASE_ANALYTICS_SOURCES['img-src']!]);
    for (const [name, sources] of before) if (!(name in FIREBASE_ANALYTICS_SOURCES)) expect(after.get(name)).toEqual(sources);
  });

  it('a directive the policy lacks starts from default-src; sources already there are not repeated', () => {
    // A directive of its own replaces default-src for its kind of request, so the new connect-src
    // must carry 'self' over or the page would lose its own host.
    expect(withSources("default-src 'self'; img-src 'self' https://a", { 'img-src': ['https://a', 'https://b'], 'connect-src': ['https://c'] })).toBe(
      "default-src 'self'; img-src 'self' https://a https://b; connect-src 'self' https://c",
    );
  });

  it('a configuration counts only as a JSON object with an app id', () => {
    // The last three parse as JSON, yet hold a numeric app id or none.
    expect([FIREBASE, '{"appId":1}', '[]', 'null'].map(firebaseConfigured)).toEqual([true, false, false, false]);
  });
});
