/**
 * Gives TypeScript callers the types of contentPolicy.mjs; a signature changed there must be
 * changed here too, as the compiler does not compare them.
 */
export type PolicySources = Readonly<Record<string, readonly string[]>>;
export declare const FIREBASE_ANALYTICS_SOURCES: PolicySources;
export declare function withSources(policy: string, extra: PolicySources): string;
export declare function firebaseConfigured(raw: string | undefined): boolean;
export declare function pageWithSources(html: string, extra: PolicySources): string;
export declare function pageForBuild(html: string, firebaseConfig: string | undefined): string;
