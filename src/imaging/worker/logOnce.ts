// A faster path that falls back to the plain one says so once per worker, not once per picture: the
// output is still right, so the user hears nothing of it.

const said = new Set<string>();

export function logOnce(key: string, message: string): void {
  if (said.has(key)) return;
  said.add(key);
  console.log(message);
}
