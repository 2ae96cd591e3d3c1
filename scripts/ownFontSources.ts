import type { Plugin as PostcssPlugin } from 'postcss';
import type { Plugin as VitePlugin } from 'vite';

/** An address on another host: `//host/…` or `http(s)://…`. */
const FOREIGN_URL = /url\(\s*['"]?(?:https?:)?\/\//i;

/** The comma-separated parts of a declaration's value, commas inside parentheses left alone. */
function topLevelParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')') depth--;
    else if (value[i] === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((part) => part.trim());
}

/**
 * The UI kit's icon font names a copy on a foreign CDN behind the bundled one: a browser that takes neither
 * format of ours (or a font that failed) would ask that host, and no page of the app may. Each @font-face
 * keeps only its sources on our own host; one left with none goes.
 */
export function ownFontSources(): PostcssPlugin {
  return {
    postcssPlugin: 'own-font-sources',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (declaration) => {
          const own = topLevelParts(declaration.value).filter((part) => !FOREIGN_URL.test(part));
          if (own.length === 0) declaration.remove();
          else declaration.value = own.join(',');
        });
        if (!rule.some((node) => node.type === 'decl' && node.prop === 'src')) rule.remove();
      },
    },
  };
}

/** Fails the build when a stylesheet it wrote still names another host, whatever put it there. */
export function noForeignStyleHosts(): VitePlugin {
  return {
    name: 'no-foreign-style-hosts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const naming = Object.values(bundle).filter((file) =>
        file.type === 'asset' && file.fileName.endsWith('.css') && FOREIGN_URL.test(String(file.source)));
      if (naming.length > 0) this.error(`A stylesheet names another host: ${naming.map((file) => file.fileName).join(', ')}`);
    },
  };
}
