// Lets Node run the app's sources directly for benchmarks: app code imports without extensions
// (as Metro expects), so resolve those to the TypeScript file Node can strip.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

const candidates = ['.ts', '.tsx', '.web.ts', '/index.ts'];

registerHooks({
  resolve(specifier, context, nextResolve) {
    if ((specifier.startsWith('./') || specifier.startsWith('../')) && context.parentURL) {
      const base = new URL(specifier, context.parentURL);
      if (!existsSync(fileURLToPath(base))) {
        for (const suffix of candidates) {
          const url = new URL(base.href + suffix);
          if (existsSync(fileURLToPath(url))) return nextResolve(url.href, context);
        }
      }
    }
    return nextResolve(specifier, context);
  },
  // App code imports JSON (app.json) without an import attribute, as Metro reads it.
  load(url, context, nextLoad) {
    if (url.endsWith('.json')) return nextLoad(url, { ...context, importAttributes: { type: 'json' } });
    return nextLoad(url, context);
  },
});
