// The installed app's package information. On the web the version name is fixed at build time
// from package.json.

export interface PackageInfo {
  versionName: string;
}

export async function packageInfo(): Promise<PackageInfo> {
  return { versionName: __APP_VERSION__ };
}
