// Paths given to a FileSystem are '/'-separated and must lie under its root.
export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
  }
}

/** The segments of `path` below `root`; the root itself gives none. */
export function segmentsUnder(root: string, path: string): string[] {
  const base = root.replace(/\/+$/, '');
  if (path !== base && !path.startsWith(base + '/')) {
    throw new InvalidPathError(path, `outside ${root}`);
  }
  const rest = path
    .slice(base.length)
    .split('/')
    .filter((s, i, all) => {
      // a trailing '/' is tolerated, empty inner segments are not
      return !(s === '' && (i === 0 || i === all.length - 1));
    });
  for (const segment of rest) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new InvalidPathError(path, `bad segment ${JSON.stringify(segment)}`);
    }
  }
  return rest;
}
