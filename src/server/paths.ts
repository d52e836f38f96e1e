import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's root folder (the one with package.json), from source and from the build alike. */
function findRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('The station server must run from inside its project folder.');
    dir = up;
  }
  return dir;
}

export const ROOT = findRoot();
export const PAGES_DIR = path.join(ROOT, 'build', 'pages');
export const DEMO_CLIP = path.join(ROOT, 'assets', 'demo-loop.mp3');
