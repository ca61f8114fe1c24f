// The page's Content-Security-Policy as the build writes it into index.html. The base policy in
// index.html allows only the app's own origin; a build with a Firebase configuration adds exactly
// the hosts the Firebase Analytics web SDK talks to, and no build without one does.
// Plain JavaScript: the Vite config loads it as it is, and the app reads its configuration check.

/**
 * What Firebase Analytics on the web loads and calls: the Google tag script (gtag.js), its
 * collection endpoints (regional hosts under google-analytics.com and analytics.google.com), the
 * Firebase Installations service and the web configuration lookup of the Firebase app.
 */
export const FIREBASE_ANALYTICS_SOURCES = Object.freeze({
  'script-src': ['https://www.googletagmanager.com'],
  'connect-src': [
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  'img-src': ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
});

/** Adds sources to a policy's directives; a directive it lacks starts from `default-src`. */
export function withSources(policy, extra) {
  const directives = policy
    .split(';')
    .map((d) => d.trim().split(/\s+/).filter(Boolean))
    .filter((d) => d.length > 0);
  const find = (name) => directives.find((d) => d[0] === name);
  for (const [name, sources] of Object.entries(extra)) {
    let directive = find(name);
    if (!directive) {
      directive = [name, ...(find('default-src')?.slice(1) ?? [])];
      directives.push(directive);
    }
    for (const s of sources) if (!directive.includes(s)) directive.push(s);
  }
  return directives.map((d) => d.join(' ')).join('; ');
}

/** Whether a build setting holds a usable Firebase web configuration (a JSON object with an appId). */
export function firebaseConfigured(raw) {
  if (!raw) return false;
  try {
    const parsed = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && typeof parsed.appId === 'string';
  } catch {
    return false;
  }
}

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** index.html with the sources added to its policy; an error when the page has no policy to extend. */
export function pageWithSources(html, extra) {
  if (!META.test(html)) throw new Error('index.html has no Content-Security-Policy meta element');
  return html.replace(META, (_m, open, policy, close) => `${open}${withSources(policy, extra)}${close}`);
}

/** The page as a build with these settings serves it. */
export function pageForBuild(html, firebaseConfig) {
  return firebaseConfigured(firebaseConfig) ? pageWithSources(html, FIREBASE_ANALYTICS_SOURCES) : html;
}
