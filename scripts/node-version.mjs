// The Node.js release line the project runs and is tested on is the one in .nvmrc (the root
// package.json's `engines` says the same). Another one gets a warning at the first line of `npm start`
// and `npm run dev` that says it is not tested and what to install; a release line older than any
// the code was ever run on stops them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest release line the code has run on: older ones lack APIs it uses. */
const oldestThatRuns = 20;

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
    fatal: major < oldestThatRuns,
    text: [
      major < oldestThatRuns
        ? `食集 needs Node.js ${supported} (LTS); this is Node.js ${version}.`
        : `食集 is tested on Node.js ${supported} (LTS); this is Node.js ${version}, which is not tested${major <= 20 ? ' and no longer maintained' : ''}: it runs, but install Node.js ${supported}.`,
      `Install Node.js ${supported}: from https://nodejs.org, with \`nvm install\` in this folder (it reads .nvmrc),`,
      `or from the npm registry with \`npm install -g --prefix ~/.local node@${supported}\` and ~/.local/bin first on PATH.`,
      'Then run `npm ci` again, so that the native modules are built for it.',
    ].join('\n'),
  };
}

export function supportedNodeMajor() {
  return Number(readFileSync(join(root, '.nvmrc'), 'utf8').trim());
}

/** Warns, saying what to install, on a Node other than the tested one; stops on one too old to run. */
export function checkNodeVersion() {
  const problem = nodeVersionProblem(process.version, supportedNodeMajor());
  if (problem?.fatal) {
    console.error(problem.text);
    process.exit(1);
  }
  if (problem) console.warn(problem.text);
}
