// The bundler splits the later screens off at this dynamic import: a chunk of
// their own on web; on the phone they stay in the one bytecode file.
export function importLaterScreens(): Promise<typeof import('./laterScreens')> {
  return import('./laterScreens');
}
