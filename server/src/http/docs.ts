// The reference page of the server operations at /docs, rendered from the registry itself, so it
// lists exactly what the transport serves.
import { Hono } from 'hono';
import { z } from 'zod';
import type { Operation } from '../ops/operation.js';

export const DOCS_INTRODUCTION =
  'Every endpoint is a typed server function guarded by session auth plus row-level security. ' +
  'Roles are checked on the server, never in the browser.';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

/** The input's members as "name" or "name?" for optional ones; "none" for no input. */
export function inputSummary(schema: z.ZodType): string {
  // An input that may be left out as a whole lists its members all the same.
  if (schema instanceof z.ZodOptional) return inputSummary(schema.unwrap() as z.ZodType);
  if (!(schema instanceof z.ZodObject)) return schema instanceof z.ZodUndefined ? 'none' : 'one value';
  const members = Object.entries(schema.shape as Record<string, z.ZodType>).map(([name, member]) =>
    member.safeParse(undefined).success ? `${name}?` : name,
  );
  return members.length > 0 ? members.join(', ') : 'none';
}

export function renderDocs(operations: readonly Operation[]): string {
  const rows = operations
    .map(
      (op) => `<tr>
        <td><code>${escapeHtml(op.name)}</code></td>
        <td><span class="method ${op.method.toLowerCase()}">${op.method}</span></td>
        <td>${escapeHtml(op.summary)}</td>
        <td class="input">${escapeHtml(inputSummary(op.input))}</td>
      </tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>API documentation — Tallyra POS</title>
<style>
  body { font: 15px/1.5 system-ui, sans-serif; margin: 2rem auto; max-width: 64rem; padding: 0 1rem; color: #1f2328; }
  h1 { font-size: 1.6rem; margin-bottom: 0.25rem; }
  p.intro { color: #57606a; max-width: 48rem; }
  p.call { font-size: 0.9rem; color: #57606a; }
  table { border-collapse: collapse; width: 100%; margin-top: 1rem; }
  th, td { text-align: left; padding: 0.45rem 0.6rem; border-bottom: 1px solid #d0d7de; vertical-align: top; }
  th { font-size: 0.8rem; text-transform: uppercase; letter-spacing: 0.04em; color: #57606a; }
  td.input { font-family: ui-monospace, monospace; font-size: 0.85rem; color: #57606a; }
  .method { font: 600 0.75rem ui-monospace, monospace; padding: 0.1rem 0.4rem; border-radius: 4px; }
  .method.get { background: #dafbe1; color: #116329; }
  .method.post { background: #ddf4ff; color: #0550ae; }
</style>
</head>
<body>
<h1>Server operations</h1>
<p class="intro">${escapeHtml(DOCS_INTRODUCTION)}</p>
<p class="call">Call <code>GET /api/ops/&lt;name&gt;?input=&lt;JSON&gt;</code> or <code>POST /api/ops/&lt;name&gt;</code>
with the JSON input as body and the session's access token as <code>Authorization: Bearer …</code>.
A failure answers <code>{ "message": … }</code>.</p>
<table>
<thead><tr><th>Operation</th><th>Method</th><th>What it does</th><th>Input</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}

/** The /docs route; the page is rendered once, since the registry does not change while serving. */
export function docsRoute(operations: readonly Operation[]): Hono {
  const page = renderDocs(operations);
  const app = new Hono();
  app.get('/', (c) => c.html(page));
  return app;
}
