// The bundler splits the HTTP client off at this dynamic import: a script of
// its own on web; on the phone it stays in the one bytecode file.
export function importHttpClient(): Promise<typeof import('./httpClient')> {
  return import('./httpClient');
}
