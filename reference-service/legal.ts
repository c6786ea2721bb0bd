// The legal pages the app opens on the official service origin. The reference service stands in
// for that origin, so it answers with plain pages that say what they are.
import type { Mount } from './context.ts';

const pages = {
  '/terms.html': 'Terms of Use and risk disclosure',
  '/privacy.html': 'Privacy Policy',
} as const;

function page(title: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${title}</h1>
<p>This is the local reference service, which stands in for the official Quorvane service during development and tests. The published document is served by the official service.</p>
</body>
</html>
`;
}

export const legalPages: Mount = (app) => {
  for (const [path, title] of Object.entries(pages)) {
    app.get(
      path,
      () =>
        new Response(page(title), {
          headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        }),
    );
  }
};
