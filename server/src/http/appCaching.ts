import path from 'node:path';
import type { FastifyReply } from 'fastify';

/** A build file named with its content hash, e.g. assets/HomeShell-BTsugDjb.js. */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Cache rules for the built app's files: a file named with its content hash never changes, so browsers
 * keep it for a year; everything else (the page, the service worker, the manifest, pictures under fixed
 * names) is checked with the server on every use, so a new build reaches people at once.
 */
export function appFileHeaders(appDir: string) {
  return (reply: FastifyReply, filePath: string): void => {
    // A compressed copy (name.js.br) is cached as the file it is a copy of.
    const name = path
      .relative(appDir, filePath)
      .split(path.sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    reply.header(
      'cache-control',
      HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}
