// The page's modules belong to the app's TypeScript project, not to the node tools' one, so the
// benchmarks load them by path and describe locally the few members they use.
export async function loadApp<T>(path: string): Promise<T> {
  const url = new URL(`../../${path}`, import.meta.url).href;
  return (await import(url)) as T;
}
