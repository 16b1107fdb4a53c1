// Serves the web build (`--static DIR`) beside the API: compressed, with long-lived
// caching for the content-hashed files and `no-cache` for the page, and never a file
// the build did not mean to publish (dotfiles, links out of the folder).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';

/** Files whose name changes with their content may be kept by a browser for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const CONTENT_HASH = /\.[0-9a-f]{20,}\.[A-Za-z0-9]+$|-[0-9a-f]{20,}\.js$/;

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !rel.startsWith(sep));
}

/** The real location of a path that may not exist yet (the database before its first start). */
function realLocation(path: string): string {
  const missing: string[] = [];
  let at = path;
  while (!existsSync(at)) {
    const parent = dirname(at);
    if (parent === at) break;
    missing.unshift(basename(at));
    at = parent;
  }
  return join(realpathSync(at), ...missing);
}

/** The folder holding the git repository (`.git` folder or file) that `folder` is in, or null. */
function gitWorkTree(folder: string): string | null {
  for (let at = folder; ; at = dirname(at)) {
    if (existsSync(join(at, '.git'))) return at;
    if (dirname(at) === at) return null;
  }
}

/** Files a web build never holds: sources, configuration, databases. */
const UNPUBLISHABLE =
  /\.(ts|tsx|mts|cts|jsx|py|rb|go|rs|java|kt|swift|c|h|cc|cpp|sh|sql|sqlite|sqlite3|db|db3|env|lock)$|(-wal|-shm|-journal)$|^(package\.json|package-lock\.json|tsconfig\.json|\.env.*)$/i;
/** How many entries of a folder are looked at before it is taken as not a build. */
const MAX_ENTRIES = 20_000;

/** The first file under `root` that a build would not hold, or null. */
function unpublishableFile(root: string): string | null {
  const folders = [root];
  let seen = 0;
  while (folders.length > 0) {
    const folder = folders.pop() ?? root;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      seen += 1;
      if (seen > MAX_ENTRIES) return join(folder, entry.name);
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (entry.name === '.git') return full;
        folders.push(full);
      } else if (UNPUBLISHABLE.test(entry.name)) {
        return full;
      }
    }
  }
  return null;
}

/**
 * The real path of a folder that is safe to publish as a whole. Refused: a folder that
 * holds the database or a git repository, and, inside a git work tree, any folder but a
 * build output (an index.html and no sources or database files): `--static server`
 * would publish the sources and an old database.
 */
export function checkStaticRoot(root: string, dbPath: string): string {
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    throw new Error(`--static ${root}: there is no such folder`);
  }
  const real = realpathSync(root);
  if (existsSync(join(real, '.git'))) {
    throw new Error(
      `--static ${root}: the folder holds a git repository; serve the web build only`,
    );
  }
  if (dbPath !== ':memory:' && isInside(real, realLocation(dbPath))) {
    throw new Error(`--static ${root}: the folder holds the database; serve the web build only`);
  }
  if (gitWorkTree(real) !== null) {
    if (!existsSync(join(real, 'index.html'))) {
      throw new Error(
        `--static ${root}: the folder is inside a git work tree and has no index.html; serve the web build only`,
      );
    }
    const found = unpublishableFile(real);
    if (found !== null) {
      throw new Error(
        `--static ${root}: the folder is inside a git work tree and holds ${relative(real, found)}, which no web build holds; serve the web build only`,
      );
    }
  }
  return real;
}

function hasDotSegment(path: string): boolean {
  return path.split('/').some((segment) => segment.startsWith('.'));
}

/** Whether a path may be published: no dot segment, and its real location inside the root. */
function publishable(root: string, path: string): boolean {
  if (hasDotSegment(path)) return false;
  const full = join(root, path);
  if (!existsSync(full)) return true;
  try {
    return isInside(root, realpathSync(full));
  } catch {
    return false;
  }
}

function decodedPath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

export function cacheControlFor(root: string, filePath: string): string {
  // A file compressed ahead (file.br, file.gz) is cached as the file it stands for.
  const rel = relative(root, filePath)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (rel.startsWith('_expo/static/') || CONTENT_HASH.test(basename(rel))) return IMMUTABLE;
  return REVALIDATE;
}

export interface StaticSite {
  /** Answers a GET or HEAD that matched no file: the app's page for the app's own paths. */
  fallback: (path: string, reply: FastifyReply) => FastifyReply | null;
}

/** `root` is a real path checked by `checkStaticRoot`; `isApiPath` paths are never files. */
export async function registerStaticSite(
  app: FastifyInstance,
  root: string,
  isApiPath: (path: string) => boolean,
): Promise<StaticSite> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    // Serves file.br or file.gz in place of file when they exist and the client takes them.
    preCompressed: true,
    cacheControl: false,
    allowedPath: (path) => !isApiPath(path) && publishable(root, path),
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', cacheControlFor(root, filePath));
    },
  });
  return {
    fallback: (rawPath, reply) => {
      // A single-page app: a path without a file name is one of the app's screens, unless
      // something is there that was refused.
      const path = decodedPath(rawPath);
      if (path === null || isApiPath(path) || hasDotSegment(path)) return null;
      if ((path.split('/').at(-1) ?? '').includes('.') || existsSync(join(root, path))) return null;
      return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
    },
  };
}
