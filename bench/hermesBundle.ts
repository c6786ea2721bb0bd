// One benchmark as one script for Hermes. Every module the benchmark reaches goes through
// babel-preset-expo as an Android release build for that engine would, and the modules are concatenated behind a small
// CommonJS loader. Modules named in `embedded` are evaluated here in Node and replaced by their
// exported values, so both engines measure the very same text without Hermes building it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { PluginObj, types as BabelTypes } from '@babel/core';

export type TransformProfile = 'hermes-stable' | 'hermes-v0';

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = join(here, '..');
const require = createRequire(import.meta.url);
const babel = require('@babel/core') as typeof import('@babel/core');
const presetExpo = require.resolve('babel-preset-expo');

// What Metro would tell the preset for `expo export --platform android` with Hermes, minus the
// bundler itself. The profile is the engine's: "hermes-stable" for the app's Hermes (classes
// kept), "hermes-v0" for the older CLI without class syntax.
const caller = {
  name: 'quorvane-hermes-bench',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
  supportsStaticESM: false,
};

// Extensionless app imports, resolved as Node does for the benchmarks (bench/register.ts).
const candidates = ['', '.ts', '.tsx', '.web.ts', '/index.ts', '.js', '/index.js'];

// The setup shims run before any module; see hermesShims.ts.
const shimsPath = join(here, 'hermesShims.ts');
// Evaluated in Node; their exports become literals.
const embedded = new Set([join(here, 'sampleFeed.ts'), join(here, 'sampleReplies.ts')]);

function isFile(path: string): boolean {
  try {
    return readFileSync(path) !== undefined;
  } catch {
    return false;
  }
}

function resolveModule(specifier: string, from: string): string {
  if (specifier.startsWith('node:')) {
    throw new Error(`${relative(projectRoot, from)} imports ${specifier}, which Hermes does not have`);
  }
  if (specifier.startsWith('./') || specifier.startsWith('../')) {
    const base = resolve(dirname(from), specifier);
    for (const suffix of candidates) if (isFile(base + suffix)) return base + suffix;
    throw new Error(`cannot resolve ${specifier} from ${relative(projectRoot, from)}`);
  }
  return createRequire(from).resolve(specifier);
}

// Turns `await` at the top of a benchmark into an async function that reports how it ended;
// imports stay at the top.
function wrapTopLevel({ types: t }: { types: typeof BabelTypes }): PluginObj {
  return {
    visitor: {
      Program(path) {
        const imports = path.node.body.filter((node) => t.isImportDeclaration(node));
        const rest = path.node.body.filter((node) => !t.isImportDeclaration(node));
        const main = t.arrowFunctionExpression([], t.blockStatement(rest), true);
        const run = babel.template.statement.ast`
          globalThis.__benchMain = ${main};
        `;
        path.node.body = [...imports, run];
      },
    },
  };
}

// Replaces every require("x") of a transformed module by require(<module number>).
function linkRequires(from: string, idOf: (path: string) => number) {
  return ({ types: t }: { types: typeof BabelTypes }): PluginObj => ({
    visitor: {
      CallExpression(path) {
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee, { name: 'require' }) || path.scope.hasBinding('require')) return;
        const [first] = args;
        if (args.length !== 1 || !t.isStringLiteral(first)) return;
        path.node.arguments = [t.numericLiteral(idOf(resolveModule(first.value, from)))];
      },
    },
  });
}

function transformSource(path: string, isEntry: boolean, profile: TransformProfile): string {
  let source = readFileSync(path, 'utf8');
  if (path.endsWith('.json')) return `module.exports = ${source.trim()};`;
  if (isEntry) {
    const wrapped = babel.transformSync(source, {
      filename: path,
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript'], allowAwaitOutsideFunction: true },
      plugins: [wrapTopLevel],
    });
    if (!wrapped?.code) throw new Error(`could not wrap ${path}`);
    source = wrapped.code;
  }
  const result = babel.transformSync(source, {
    filename: path,
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    presets: [[presetExpo, { unstable_transformProfile: profile }]],
    caller,
  });
  if (!result?.code) throw new Error(`could not transform ${path}`);
  return result.code;
}

// An embedded module: its exports as literals (text, numbers, booleans, dates).
async function embeddedSource(path: string): Promise<string> {
  const exports = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  const lines = ['"use strict";'];
  for (const [name, value] of Object.entries(exports)) {
    let literal: string;
    if (value instanceof Date) literal = `new Date(${value.getTime()})`;
    else if (['string', 'number', 'boolean'].includes(typeof value)) literal = JSON.stringify(value);
    else throw new Error(`${relative(projectRoot, path)}: export ${name} cannot be embedded`);
    lines.push(`exports[${JSON.stringify(name)}] = ${literal};`);
  }
  return lines.join('\n');
}

/** The whole script for `entry` (a bench/*.bench.ts file). */
export async function bundleForHermes(entry: string, profile: TransformProfile): Promise<string> {
  const ids = new Map<string, number>();
  const bodies: string[] = [];
  const queue: string[] = [];
  const idOf = (path: string) => {
    let id = ids.get(path);
    if (id === undefined) {
      id = ids.size;
      ids.set(path, id);
      queue.push(path);
    }
    return id;
  };
  idOf(shimsPath);
  const entryId = idOf(entry);
  while (queue.length > 0) {
    const path = queue.shift() as string;
    const id = ids.get(path) as number;
    let code: string;
    if (embedded.has(path)) {
      code = await embeddedSource(path);
    } else {
      const linked = babel.transformSync(transformSource(path, path === entry, profile), {
        filename: path,
        babelrc: false,
        configFile: false,
        compact: true,
        sourceType: 'script',
        plugins: [linkRequires(path, idOf)],
      });
      if (!linked?.code) throw new Error(`could not link ${path}`);
      code = linked.code;
    }
    bodies[id] = `// ${relative(projectRoot, path)}\nfunction (module, exports, require) {\n${code}\n}`;
  }
  return [
    '(function () {',
    `var definitions = [\n${bodies.join(',\n')}\n];`,
    'var cache = [];',
    'function load(id) {',
    '  var cached = cache[id];',
    '  if (cached !== undefined) return cached.exports;',
    '  var module = { exports: {} };',
    '  cache[id] = module;',
    '  definitions[id].call(module.exports, module, module.exports, load);',
    '  return module.exports;',
    '}',
    `load(0);`,
    `load(${entryId});`,
    'globalThis.__benchRun();',
    '})();',
  ].join('\n');
}
