// The Node.js release line the project runs and is tested on is the one in .nvmrc (the root
// package.json's `engines` says the same). An older Node stops `npm start` and `npm run dev` at their first line
// with what to install, before a dependency that needs a newer one fails somewhere less clear; a
// newer one is let through with a warning.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What to say about running on Node `version` when the project is tested on `supported`; none when it fits. */
export function nodeVersionProblem(version, supported) {
  const major = Number(version.replace(/^v/, '').split('.')[0]);
  if (major === supported) return undefined;
  if (major > supported) {
    return {
      fatal: false,
      text: `食集 is tested on Node.js ${supported}; this is Node.js ${version}, which may work but is not tested.`,
    };
  }
  return {
    fatal: true,
    text: [
      `食集 needs Node.js ${supported} (LTS); this is Node.js ${version}.`,
      `Install Node.js ${supported}: from https://nodejs.org, with \`nvm install\` in this folder (it reads .nvmrc),`,
      `or from the npm registry with \`npm install -g --prefix ~/.local node@${supported}\` and ~/.local/bin first on PATH.`,
      'Then run `npm ci` again, so that the native modules are built for it.',
    ].join('\n'),
  };
}

export function supportedNodeMajor() {
  return Number(readFileSync(join(root, '.nvmrc'), 'utf8').trim());
}

/** Stops this process, saying what to install, on an older Node; warns on a newer one. */
export function checkNodeVersion() {
  const problem = nodeVersionProblem(process.version, supportedNodeMajor());
  if (problem?.fatal) {
    console.error(problem.text);
    process.exit(1);
  }
  if (problem) console.warn(problem.text);
}
