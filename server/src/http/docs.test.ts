/*
 * Checks the page from `renderDocs` and the input summaries it prints, using the real registry and
 * a few small schemas, and that no operation name in the registry is used twice.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { operations } from '../ops/registry.js';
import { DOCS_INTRODUCTION, inputSummary, renderDocs } from './docs.js';

describe('the reference page', () => {
  const page = renderDocs(operations);

  test('introduces the operations and lists each with its method and reference line', () => {
    expect(page).toContain(DOCS_INTRODUCTION);
    expect(page).toContain(
      '<td><code>listProducts</code></td>\n        <td><span class="method get">GET</span></td>\n        <td>Active + inactive catalog with supplier joins.</td>',
    );
    for (const op of operations) expect(page).toContain(`<code>${op.name}</code>`);
    // One row for each operation, plus the heading row.
    expect(page.match(/<tr>/g)).toHaveLength(operations.length + 1);
  });

  test('escapes what it prints', () => {
    const [first] = operations;
    // Only the summary of a real operation is replaced, so its other fields stay valid for
    // rendering.
    const html = renderDocs([{ ...first!, summary: 'Files under "General" <b>& co</b>' }]);
    expect(html).toContain('Files under &quot;General&quot; &lt;b&gt;&amp; co&lt;/b&gt;');
  });

  // A member is optional when its schema accepts undefined: `n` has a default, hence `n?`, while a
  // nullable member takes null but not undefined, hence plain `customer_id`.
  test.each([
    ['no input', z.undefined(), 'none'],
    [
      'required and optional members',
      z.object({ id: z.string(), note: z.string().optional(), n: z.number().default(1) }),
      'id, note?, n?',
    ],
    ['a nullable member is still required', z.object({ customer_id: z.string().nullable() }), 'customer_id'],
    ['an input that may be left out', z.object({ since: z.string().nullish() }).optional(), 'since?'],
  ])('input summary: %s', (_name, schema, expected) => {
    expect(inputSummary(schema)).toBe(expected);
  });
});

describe('the registry', () => {
  test('names every operation once', () => {
    const names = operations.map((op) => op.name);
    // A Set drops repeats, so a name used twice would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
