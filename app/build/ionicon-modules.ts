import fs from 'node:fs';
import type { Plugin } from 'vite';

const iconsSpecifier = 'ionicons/icons';
const prefix = 'virtual:ionicon/';
const importOfIcons = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icons of `ionicons/icons` by name, read from its module (`export const name = "data:…"`). */
function readIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const match of fs.readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(match[1]!, match[2]!);
  }
  return icons;
}

/** `import { a, b as c } from 'ionicons/icons'` as one import per icon. */
export function splitIconImports(code: string): string {
  return code.replace(importOfIcons, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${prefix}${icon}';`;
      })
      .join(' '),
  );
}

/**
 * `ionicons/icons` is one module of some 1 300 icons, and a module goes into one chunk: that chunk
 * (the main one) carried every icon any screen imports. Each imported icon becomes a module of its
 * own instead, so it goes with the chunks that use it.
 */
export function ioniconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'shiji-ionicon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(iconsSpecifier)) return undefined;
      const split = splitIconImports(code);
      return split === code ? undefined : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${prefix}`)) return undefined;
      if (!icons) {
        const module = await this.resolve(iconsSpecifier);
        if (!module) this.error(`${iconsSpecifier} cannot be found`);
        icons = readIcons(module.id);
      }
      const name = id.slice(prefix.length + 1);
      const icon = icons.get(name);
      if (icon === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${icon};`;
    },
  };
}
