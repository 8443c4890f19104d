// The protocol as the client libraries speak it, case by case, against every data API target.
// Requests go through @supabase/postgrest-js where it has a method for them, and raw HTTP where
// status codes and headers are the point.
import type { PostgrestClient } from '@supabase/postgrest-js';
import { describe, expect, it } from 'vitest';
import { type DataApiUnderTest, TARGETS, useDataApi } from './harness.js';

type Client = PostgrestClient;
/**
 * The least that the tables below need from a query. PostgREST builders are thenables that send
 * their request only when awaited, so a table entry can hand back an unsent query and leave the
 * test to await it.
 */
type Query = PromiseLike<{ data: unknown; error: unknown; status: number; count?: number | null }>;

/**
 * Keeps the rows in the order received, so the ordering cases can compare the sequence as it is
 * and the filter cases sort for themselves. Null data would throw here, which is why callers check
 * the error first.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

/**
 * The full row of product 1. The comparison is deep and covers the whole object, so a column added
 * to the table must be added here too. The two supplier ids differ on purpose of the embeds:
 * supplier_id 2 leads to Dairy Co and backup_supplier_id 1 to Fresh Farms, so following the wrong
 * foreign key shows up in the name.
 */
const MILK = {
  id: 1,
  name: 'Milk 1L',
  sku: 'MILK1',
  price: 1.25,
  stock_qty: 40,
  supplier_id: 2,
  backup_supplier_id: 1,
  tags: ['dairy', 'fresh'],
  attrs: { size: { value: 1, unit: 'L' }, origin: 'LB' },
  active: true,
  created_at: '2024-05-01T10:00:00+00:00',
};

/** Reads whose whole answer is known from the fixture. */
const READS: [string, (c: Client) => Query, unknown][] = [
  [
    'columns',
    (c) => c.from('products').select('id,name').order('id'),
    [
      { id: 1, name: 'Milk 1L' },
      { id: 2, name: 'Bread' },
      { id: 3, name: 'Cheese' },
      { id: 4, name: 'Old Soap' },
    ],
  ],
  [
    'star: numbers unquoted, arrays, jsonb, timestamptz in ISO form',
    (c) => c.from('products').select('*').eq('id', 1),
    [MILK],
  ],
  [
    'aliases and casts',
    (c) => c.from('products').select('product:name,price::text,id::text').eq('id', 2),
    [{ product: 'Bread', price: '0.90', id: '2' }],
  ],
  [
    'JSON paths with -> and ->>',
    (c) =>
      c
        .from('products')
        .select('unit:attrs->size->>unit,origin:attrs->origin,attrs->size->value')
        .eq('id', 1),
    [{ unit: 'L', origin: 'LB', value: 1 }],
  ],
  [
    'an array element',
    (c) => c.from('products').select('first_tag:tags->0').eq('id', 1),
    [{ first_tag: 'dairy' }],
  ],
  [
    'to-one embed named by its foreign key, null when absent',
    (c) => c.from('products').select('name,supplier:suppliers!products_supplier_fk(name)').order('id'),
    [
      { name: 'Milk 1L', supplier: { name: 'Dairy Co' } },
      { name: 'Bread', supplier: { name: 'Fresh Farms' } },
      { name: 'Cheese', supplier: { name: 'Dairy Co' } },
      { name: 'Old Soap', supplier: null },
    ],
  ],
  [
    'to-one embed named by its column',
    (c) => c.from('products').select('name,backup:suppliers!backup_supplier_id(name,phone)').eq('id', 1),
    [{ name: 'Milk 1L', backup: { name: 'Fresh Farms', phone: '01-111' } }],
  ],
  [
    'to-many embed, [] when empty, ordered inside',
    (c) =>
      c
        .from('products')
        .select('name,product_barcodes(barcode,label)')
        .order('id')
        .order('barcode', { referencedTable: 'product_barcodes' }),
    [
      {
        name: 'Milk 1L',
        product_barcodes: [
          { barcode: '5280001', label: 'unit' },
          { barcode: '5280002', label: 'pack of 6' },
        ],
      },
      { name: 'Bread', product_barcodes: [{ barcode: '5280010', label: null }] },
      { name: 'Cheese', product_barcodes: [{ barcode: '5280020', label: 'unit' }] },
      { name: 'Old Soap', product_barcodes: [] },
    ],
  ],
  [
    'embedded filters leave the parent rows alone',
    (c) =>
      c
        .from('products')
        .select('id,product_barcodes(barcode)')
        .eq('product_barcodes.label', 'unit')
        .order('id'),
    [
      { id: 1, product_barcodes: [{ barcode: '5280001' }] },
      { id: 2, product_barcodes: [] },
      { id: 3, product_barcodes: [{ barcode: '5280020' }] },
      { id: 4, product_barcodes: [] },
    ],
  ],
  [
    '!inner keeps only parents with a match',
    (c) =>
      c
        .from('products')
        .select('id,product_barcodes!inner(barcode)')
        .eq('product_barcodes.label', 'unit')
        .order('id'),
    [
      { id: 1, product_barcodes: [{ barcode: '5280001' }] },
      { id: 3, product_barcodes: [{ barcode: '5280020' }] },
    ],
  ],
  [
    'order, limit and offset inside an embed',
    (c) =>
      c
        .from('products')
        .select('id,product_barcodes(barcode)')
        .eq('id', 1)
        .order('barcode', { referencedTable: 'product_barcodes', ascending: false })
        .range(0, 0, { referencedTable: 'product_barcodes' }),
    [{ id: 1, product_barcodes: [{ barcode: '5280002' }] }],
  ],
  [
    'nested embeds, one-to-many from the referenced side',
    (c) =>
      c
        .from('suppliers')
        .select('name,products!products_supplier_fk(name,product_barcodes(barcode))')
        .eq('id', 1),
    [{ name: 'Fresh Farms', products: [{ name: 'Bread', product_barcodes: [{ barcode: '5280010' }] }] }],
  ],
  [
    'an embed filtered by is.null, left out of the output when empty',
    (c) => c.from('products').select('name,product_barcodes()').is('product_barcodes', null),
    [{ name: 'Old Soap' }],
  ],
  [
    'a spread to-one embed',
    (c) =>
      c.from('products').select('name,...suppliers!products_supplier_fk(supplier_name:name)').eq('id', 2),
    [{ name: 'Bread', supplier_name: 'Fresh Farms' }],
  ],
  [
    'a related order on a to-one embed',
    (c) =>
      c
        .from('products')
        .select('id,supplier:suppliers!products_supplier_fk(name)')
        .order('supplier(name)', { ascending: false, nullsFirst: false })
        .order('id'),
    [
      { id: 2, supplier: { name: 'Fresh Farms' } },
      { id: 1, supplier: { name: 'Dairy Co' } },
      { id: 3, supplier: { name: 'Dairy Co' } },
      { id: 4, supplier: null },
    ],
  ],
];

/**
 * The builder as it stands after from() and select(), derived from the client so that it follows
 * the library's own types. The filter and ordering tables receive it with the columns already
 * chosen and only add their part.
 */
type ProductQuery = ReturnType<ReturnType<Client['from']>['select']>;

/** Filters, by the ids of the products they keep. */
const FILTERS: [string, (q: ProductQuery) => Query, number[]][] = [
  ['eq', (q) => q.eq('name', 'Bread'), [2]],
  ['neq', (q) => q.neq('name', 'Bread'), [1, 3, 4]],
  ['gt', (q) => q.gt('price', 1.25), [3, 4]],
  ['gte', (q) => q.gte('price', 1.25), [1, 3, 4]],
  ['lt', (q) => q.lt('price', 1.25), [2]],
  ['lte', (q) => q.lte('price', 1.25), [1, 2]],
  ['like with * as %', (q) => q.like('name', '*ee*'), [3]],
  ['ilike', (q) => q.ilike('name', '*MILK*'), [1]],
  ['is null', (q) => q.is('sku', null), [4]],
  ['not is null', (q) => q.not('sku', 'is', null), [1, 2, 3]],
  ['is true', (q) => q.is('active', true), [1, 2, 3]],
  ['is false', (q) => q.is('active', false), [4]],
  ['in', (q) => q.in('sku', ['MILK1', 'BREAD']), [1, 2]],
  ['in with a quoted comma', (q) => q.in('name', ['Milk 1L', 'a,b']), [1]],
  ['not in (null never matches)', (q) => q.not('sku', 'in', '(MILK1,BREAD)'), [3]],
  ['cs on an array', (q) => q.contains('tags', ['dairy']), [1, 3]],
  ['cd on an array', (q) => q.containedBy('tags', ['dairy', 'fresh', 'bakery']), [1, 2, 3, 4]],
  ['ov on an array', (q) => q.overlaps('tags', ['fresh', 'bakery']), [1, 2]],
  ['cs on jsonb', (q) => q.contains('attrs', { origin: 'LB' }), [1, 2]],
  ['a JSON path filter', (q) => q.eq('attrs->size->>unit', 'L'), [1]],
  ['or', (q) => q.or('price.lt.1,stock_qty.eq.0'), [2, 3]],
  ['and nested in or', (q) => q.or('name.eq.Bread,and(price.gt.2,active.is.true)'), [2, 3]],
  ['not on an operator', (q) => q.not('active', 'is', true), [4]],
  ['regular expression', (q) => q.regexMatch('name', '^B'), [2]],
  ['like any of', (q) => q.likeAnyOf('name', ['*ilk*', 'Bre*']), [1, 2]],
  ['full text search', (q) => q.textSearch('name', 'cheese', { config: 'english' }), [3]],
];

/** Orderings and pages, by the ids of the products in the order given. */
const ORDERINGS: [string, (q: ProductQuery) => Query, number[]][] = [
  ['order desc nullsfirst', (q) => q.order('sku', { ascending: false, nullsFirst: true }), [4, 1, 3, 2]],
  ['order asc (nulls last)', (q) => q.order('sku'), [2, 3, 1, 4]],
  [
    'order on two columns',
    (q) => q.order('supplier_id', { nullsFirst: false }).order('id', { ascending: false }),
    [2, 3, 1, 4],
  ],
  ['limit', (q) => q.order('id').limit(2), [1, 2]],
  ['range', (q) => q.order('id').range(1, 2), [2, 3]],
];

/** Requests the server refuses, with the status and code of its answer. */
const REFUSALS: [string, string, Record<string, string>, number, string][] = [
  ['an unknown table', '/nope', {}, 404, 'PGRST205'],
  ['an unknown column in select', '/products?select=nope', {}, 400, '42703'],
  ['an unknown column in a filter', '/products?nope=eq.1', {}, 400, '42703'],
  ['an unknown operator', '/products?name=foo.bar', {}, 400, 'PGRST100'],
  ['a broken select', '/products?select=name(', {}, 400, 'PGRST100'],
  ['a broken logic tree', '/products?or=(name.eq.a', {}, 400, 'PGRST100'],
  ['a non-numeric limit', '/products?limit=ten', {}, 400, 'PGRST100'],
  ['an unknown relationship', '/products?select=*,customers(*)', {}, 400, 'PGRST200'],
  ['an ambiguous relationship', '/products?select=*,suppliers(*)', {}, 300, 'PGRST201'],
  ['a filter on a resource not embedded', '/products?nope.name=eq.1', {}, 400, 'PGRST108'],
  ['a value of the wrong type', '/products?id=eq.abc', {}, 400, '22P02'],
  ['a cast to an unknown type', '/products?select=name::nosuchtype', {}, 400, '42704'],
  ['a schema not exposed', '/products', { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
  ['a media type it cannot give', '/products', { Accept: 'text/xml' }, 406, 'PGRST107'],
  [
    'a singular answer of several rows',
    '/products',
    { Accept: 'application/vnd.pgrst.object+json' },
    406,
    'PGRST116',
  ],
  ['an offset past the counted rows', '/products?offset=10', { Prefer: 'count=exact' }, 416, 'PGRST103'],
];

/** The shop's own settings, and the optional ones the protocol's cases below use. */
const FEATURE_SETTINGS = [
  'db-aggregates-enabled = true',
  'db-plan-enabled = true',
  'db-tx-end = "commit-allow-override"',
  'db-pre-request = "conformance.check_request"',
];

/** Embedding beyond plain foreign keys, by the whole answer. */
const EMBEDS: [string, string, unknown][] = [
  [
    'many-to-many through the junction table',
    '/products?select=id,groups(name)&order=id&groups.order=name',
    [
      { id: 1, groups: [{ name: 'Breakfast' }, { name: 'Dairy' }] },
      { id: 2, groups: [{ name: 'Breakfast' }] },
      { id: 3, groups: [{ name: 'Dairy' }] },
      { id: 4, groups: [] },
    ],
  ],
  [
    'many-to-many the other way, the junction as the hint',
    '/groups?select=name,products!product_groups(id)&order=id&products.order=id',
    [
      { name: 'Dairy', products: [{ id: 1 }, { id: 3 }] },
      { name: 'Breakfast', products: [{ id: 1 }, { id: 2 }] },
      { name: 'Empty', products: [] },
    ],
  ],
  [
    "a view's foreign key, followed through its base column",
    '/product_list?select=title,suppliers(name)&order=id',
    [
      { title: 'Milk 1L', suppliers: { name: 'Dairy Co' } },
      { title: 'Bread', suppliers: { name: 'Fresh Farms' } },
      { title: 'Cheese', suppliers: { name: 'Dairy Co' } },
    ],
  ],
  [
    'a view from the referenced side',
    '/suppliers?select=name,product_list(title)&id=eq.2&product_list.order=title',
    [{ name: 'Dairy Co', product_list: [{ title: 'Cheese' }, { title: 'Milk 1L' }] }],
  ],
  [
    "an embed named by the foreign key's constraint",
    '/products?select=name,products_supplier_fk(name)&id=eq.2',
    [{ name: 'Bread', products_supplier_fk: { name: 'Fresh Farms' } }],
  ],
  [
    "an embed named by the foreign key's column",
    '/products?select=name,backup_supplier_id(name)&id=eq.1',
    [{ name: 'Milk 1L', backup_supplier_id: { name: 'Fresh Farms' } }],
  ],
  [
    "a self reference: the parent by its column, the children by the table's name",
    '/categories?select=name,parent:parent_id(name),categories(name)&order=id&categories.order=id',
    [
      { name: 'Food', parent: null, categories: [{ name: 'Dairy' }, { name: 'Bakery' }] },
      { name: 'Dairy', parent: { name: 'Food' }, categories: [{ name: 'Cheese' }] },
      { name: 'Bakery', parent: { name: 'Food' }, categories: [] },
      { name: 'Cheese', parent: { name: 'Dairy' }, categories: [] },
    ],
  ],
  [
    "a self reference's children with their column as the hint",
    '/categories?select=name,children:categories!parent_id(name)&id=eq.2',
    [{ name: 'Dairy', children: [{ name: 'Cheese' }] }],
  ],
  [
    'a computed field in the select, a filter and the order',
    '/products?select=id,label&label=like.*E*&order=label.desc',
    [
      { id: 3, label: 'Cheese (CHEESE)' },
      { id: 2, label: 'Bread (BREAD)' },
    ],
  ],
  [
    'a computed relationship to one row',
    '/products?select=name,first_barcode(barcode)&order=id',
    [
      { name: 'Milk 1L', first_barcode: { barcode: '5280001' } },
      { name: 'Bread', first_barcode: { barcode: '5280010' } },
      { name: 'Cheese', first_barcode: { barcode: '5280020' } },
      { name: 'Old Soap', first_barcode: null },
    ],
  ],
  [
    'ordered by a column of a computed relationship to one row',
    '/products?select=id,first_barcode()&order=first_barcode(barcode).desc.nullslast,id',
    [{ id: 3 }, { id: 2 }, { id: 1 }, { id: 4 }],
  ],
  [
    'a computed relationship to many rows',
    '/categories?select=name,subcategories(name)&id=eq.1',
    [{ name: 'Food', subcategories: [{ name: 'Dairy' }, { name: 'Bakery' }] }],
  ],
  [
    'a to-many spread: an array per column',
    '/products?select=name,...product_barcodes(codes:barcode)&order=id&product_barcodes.order=barcode',
    [
      { name: 'Milk 1L', codes: ['5280001', '5280002'] },
      { name: 'Bread', codes: ['5280010'] },
      { name: 'Cheese', codes: ['5280020'] },
      { name: 'Old Soap', codes: [] },
    ],
  ],
  [
    'a many-to-many spread',
    '/groups?select=name,...products(product:name)&id=eq.1&products.order=name',
    [{ name: 'Dairy', product: ['Cheese', 'Milk 1L'] }],
  ],
  [
    "the junction's rows with the far side spread into them",
    '/products?select=id,product_groups(...groups(name))&id=eq.1&product_groups.order=group_id',
    [{ id: 1, product_groups: [{ name: 'Dairy' }, { name: 'Breakfast' }] }],
  ],
];

/**
 * Nine opening pieces, the column, then nine closing brackets; with two instead of nine it would
 * read categories(categories(name)). The brackets must balance, because a broken select is refused
 * with the same PGRST100 and the case would then pass without testing the depth.
 */
const NINE_LEVELS = `${'categories('.repeat(9)}name${')'.repeat(9)}`;

/** Embeds refused, with the whole error body where its wording is the point. */
const EMBED_REFUSALS: [string, string, number, Record<string, unknown>][] = [
  [
    'the same resource twice without an alias',
    '/products?select=*,suppliers!products_supplier_fk(*),suppliers!products_backup_supplier_fk(*)',
    400,
    {
      code: '42712',
      details: null,
      hint: null,
      message: 'table name "products_suppliers_1" specified more than once',
    },
  ],
  [
    'a misspelt relation, with a suggestion',
    '/products?select=*,supplier(*)',
    400,
    {
      code: 'PGRST200',
      details:
        "Searched for a foreign key relationship between 'products' and 'supplier' in the schema 'conformance', but no matches were found.",
      hint: "Perhaps you meant 'suppliers' instead of 'supplier'.",
      message: "Could not find a relationship between 'products' and 'supplier' in the schema cache",
    },
  ],
  [
    'a hint that matches no relationship',
    '/products?select=*,suppliers!nope(*)',
    400,
    {
      code: 'PGRST200',
      details:
        "Searched for a foreign key relationship between 'products' and 'suppliers' using the hint 'nope' in the schema 'conformance', but no matches were found.",
      hint: null,
      message: "Could not find a relationship between 'products' and 'suppliers' in the schema cache",
    },
  ],
  [
    'two relationships to the same table',
    '/products?select=*,suppliers(*)',
    300,
    {
      code: 'PGRST201',
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'products with suppliers',
          relationship: 'products_backup_supplier_fk using products(backup_supplier_id) and suppliers(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'products with suppliers',
          relationship: 'products_supplier_fk using products(supplier_id) and suppliers(id)',
        },
      ],
      hint: "Try changing 'suppliers' to one of the following: 'suppliers!products_backup_supplier_fk', 'suppliers!products_supplier_fk'. Find the desired relationship in the 'details' key.",
      message: "Could not embed because more than one relationship was found for 'products' and 'suppliers'",
    },
  ],
  [
    'two relationships from the referenced side',
    '/suppliers?select=*,products(*)',
    300,
    {
      code: 'PGRST201',
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'suppliers with products',
          relationship: 'products_backup_supplier_fk using suppliers(id) and products(backup_supplier_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'suppliers with products',
          relationship: 'products_supplier_fk using suppliers(id) and products(supplier_id)',
        },
      ],
    },
  ],
  ['embedding nested deeper than the limit', `/categories?select=${NINE_LEVELS}`, 400, { code: 'PGRST100' }],
  [
    'an order by a to-many embed',
    '/products?select=*,product_barcodes(*)&order=product_barcodes(barcode)',
    400,
    { code: 'PGRST118' },
  ],
  [
    'an aggregate in a to-many spread',
    '/products?select=name,...product_barcodes(id.count())',
    400,
    { code: 'PGRST127' },
  ],
];

/** Aggregates, by the whole answer; `unordered` where grouping gives no order. */
const AGGREGATES: [string, string, unknown[], 'unordered'?][] = [
  ['a sum over all rows', '/products?select=price.sum()', [{ sum: 8.65 }]],
  [
    'grouped by the other columns, with count() and an alias',
    '/products?select=supplier_id,count(),total:price.sum()&order=supplier_id',
    [
      { supplier_id: 1, count: 1, total: 0.9 },
      { supplier_id: 2, count: 2, total: 5.75 },
      { supplier_id: null, count: 1, total: 2 },
    ],
  ],
  [
    'avg, min and max, the result cast',
    '/products?select=price.avg()::int,price.min(),price.max()',
    [{ avg: 2, min: 0.9, max: 4.5 }],
  ],
  ['the input cast', '/products?select=price::int.sum()', [{ sum: 9 }]],
  [
    'within an embedded resource',
    '/suppliers?select=name,products!products_supplier_fk(count(),price.sum())&order=id',
    [
      { name: 'Fresh Farms', products: [{ count: 1, sum: 0.9 }] },
      { name: 'Dairy Co', products: [{ count: 2, sum: 5.75 }] },
      { name: 'Idle Supplier', products: [{ count: 0, sum: null }] },
    ],
  ],
  [
    'grouped by a to-one embedded resource',
    '/products?select=price.sum(),suppliers!products_supplier_fk(name)',
    [
      { sum: 0.9, suppliers: { name: 'Fresh Farms' } },
      { sum: 5.75, suppliers: { name: 'Dairy Co' } },
      { sum: 2, suppliers: null },
    ],
    'unordered',
  ],
  [
    "grouped by a spread's columns",
    '/products?select=price.sum(),...suppliers!products_supplier_fk(supplier:name)',
    [
      { sum: 0.9, supplier: 'Fresh Farms' },
      { sum: 5.75, supplier: 'Dairy Co' },
      { sum: 2, supplier: null },
    ],
    'unordered',
  ],
  [
    "a spread's column aggregated at the level above",
    '/products?select=active,...suppliers!products_supplier_fk(id.max())',
    [
      { active: true, max: 2 },
      { active: false, max: null },
    ],
    'unordered',
  ],
  [
    'the related count as it was asked for before aggregates',
    '/suppliers?select=name,products!products_supplier_fk(count)&order=id',
    [
      { name: 'Fresh Farms', products: [{ count: 1 }] },
      { name: 'Dairy Co', products: [{ count: 2 }] },
      { name: 'Idle Supplier', products: [{ count: 0 }] },
    ],
  ],
  [
    'the related count of a to-one embed',
    '/products?select=id,suppliers!products_supplier_fk(count)&order=id',
    [
      { id: 1, suppliers: { count: 1 } },
      { id: 2, suppliers: { count: 1 } },
      { id: 3, suppliers: { count: 1 } },
      { id: 4, suppliers: { count: 0 } },
    ],
  ],
];

/**
 * Turns each row into text and sorts the texts, so two lists compare equal whatever order their
 * rows came in, while a duplicate or missing row still shows. JSON.stringify keeps the order of
 * keys, so expected rows must list their keys in the order the server answers them.
 */
const byJson = (rows: unknown[]) => [...rows].map((r) => JSON.stringify(r)).sort();

// Each target gets four suites, and each suite calls useDataApi with its own settings or setup:
// the optional features on, a row cap with rollback by default, the defaults, and PostGIS. A
// behaviour that depends on a setting belongs in the suite that sets it.
for (const { target, skip } of TARGETS) {
  describe.skipIf(skip)(`data API conformance: ${target.name}`, () => {
    // Several groups below depend on these settings. With the defaults, the aggregate cases would
    // be answered with PGRST123, the plan request with 406, and Prefer: tx would not be honoured,
    // as the default-settings suite further down shows.
    const api: DataApiUnderTest = useDataApi(target, { settings: FEATURE_SETTINGS });
    // A function rather than a value, so the token is made when a test runs and not while vitest
    // is still collecting the suites.
    const token = () => api.userToken('00000000-0000-4000-8000-000000000001');
    const c = () => api.client(token());

    describe('reads', () => {
      // The query is built on a fresh client and sent by the await. The comparison includes the
      // order of the rows, so a read in READS that returns several parent rows has to ask for an
      // order itself. Checking the error first makes a refusal show its own message instead of a
      // mismatch against null data.
      it.each(READS)('%s', async (_name, query, expected) => {
        const { data, error, status } = await query(c());
        expect(error).toBeNull();
        expect(status).toBe(200);
        expect(data).toEqual(expected);
      });

      // The entry adds its filter to a plain select of ids. With prices of 1.25, 0.90, 4.50 and 2
      // for products 1 to 4, gt 1.25 keeps 3 and 4, and gte adds product 1 on the boundary.
      it.each(FILTERS)('%s', async (_name, filter, expected) => {
        const { data, error } = await filter(c().from('products').select('id'));
        expect(error).toBeNull();
        // No order is requested, so the ids are sorted before comparing. The default sort compares
        // numbers as text, which agrees with numeric order as long as the product ids have one
        // digit; 10 would land before 2.
        expect(ids(data).sort()).toEqual(expected);
      });

      // Here the sequence itself is the result, so nothing is sorted. In the two-column case
      // supplier 1 gives product 2, supplier 2 gives 3 before 1 because id descends, and the
      // product without a supplier comes last: 2, 3, 1, 4.
      it.each(ORDERINGS)('%s', async (_name, order, expected) => {
        const { data, error } = await order(c().from('products').select('id'));
        expect(error).toBeNull();
        expect(ids(data)).toEqual(expected);
      });

      it('answers Content-Range on every page, and 206 for a counted partial page', async () => {
        // Each case holds the headers, path, status and Content-Range. The range reads
        // first-last/total, counted from zero, with * for a part that is empty or was not counted.
        // Rows 1-2 without a count stay at 200, since the server has no total to call them partial
        // against; rows 0-1 of a counted 4 become 206.
        const cases: [Record<string, string>, string, number, string][] = [
          [{}, '/products?select=id', 200, '0-3/*'],
          [{ Range: '1-2' }, '/products?select=id&order=id', 200, '1-2/*'],
          [{ Range: '0-1', Prefer: 'count=exact' }, '/products?select=id', 206, '0-1/4'],
          [{ Prefer: 'count=exact' }, '/products?select=id', 200, '0-3/4'],
          [{ Prefer: 'count=exact' }, '/products?id=eq.99', 200, '*/0'],
          [{}, '/products?id=eq.99', 200, '*/*'],
        ];
        for (const [headers, path, status, range] of cases) {
          const answer = await api.request('GET', path, { token: token(), headers });
          // The path and headers appear on both sides of the comparison only so that a failure
          // names the case it came from, as the loop gives the cases no titles of their own.
          expect([path, headers, answer.status, answer.headers.get('content-range')]).toEqual([
            path,
            headers,
            status,
            range,
          ]);
        }
        // The loop looks at headers alone, so this checks the rows. Range is zero-based and
        // includes both ends: 1-2 skips the first product and returns the second and third.
        const page = await api.request('GET', '/products?select=id&order=id', {
          token: token(),
          headers: { Range: '1-2' },
        });
        expect(page.json).toEqual([{ id: 2 }, { id: 3 }]);
      });

      it('counts with HEAD, without a body', async () => {
        // With head: true the client sends HEAD and reads the total from Content-Range, so data is
        // null while count is 4. No limit applies, so the range covers the whole table and the
        // status stays 200.
        const { data, count, status } = await c()
          .from('products')
          .select('*', { count: 'exact', head: true });
        expect([data, count, status]).toEqual([null, 4, 200]);
        // The same count with a limit of one row: the range describes the single row a GET would
        // have returned, and because that is less than the counted 4 the status turns to 206. The
        // text must be empty even though the headers describe a row.
        const raw = await api.request('HEAD', '/products?limit=1', {
          token: token(),
          headers: { Prefer: 'count=exact' },
        });
        expect([raw.status, raw.text, raw.headers.get('content-range')]).toEqual([206, '', '0-0/4']);
      });

      it('gives exactly one row as an object, or 406', async () => {
        // single() asks for the singular media type, which turns the usual array into a bare
        // object. The raw request after it exists to see the response's content type, which the
        // client does not hand back.
        const one = await c().from('products').select('name').eq('id', 2).single();
        expect([one.status, one.data]).toEqual([200, { name: 'Bread' }]);
        const raw = await api.request('GET', '/products?id=eq.2&select=id', {
          token: token(),
          headers: { Accept: 'application/vnd.pgrst.object+json' },
        });
        expect(raw.headers.get('content-type')).toMatch(/^application\/vnd\.pgrst\.object\+json/);
        // Singular means exactly one, so no row is refused with the same status and code as
        // several rows are in REFUSALS.
        const none = await c().from('products').select('name').eq('id', 99).single();
        expect([none.status, (none.error as { code: string }).code]).toEqual([406, 'PGRST116']);
        // maybeSingle() differs from single() in this one case: no match becomes null data instead
        // of an error.
        expect((await c().from('products').select('name').eq('id', 99).maybeSingle()).data).toBeNull();
      });

      it('describes the API at the root', async () => {
        // The root answers an OpenAPI 2.0 document, in which functions sit beside tables under the
        // /rpc/ prefix. Only two paths are asked for, so tables added to the fixture do not
        // disturb this test.
        const answer = await api.request('GET', '/', { token: token() });
        const doc = answer.json as { swagger: string; paths: Record<string, unknown> };
        expect([answer.status, doc.swagger]).toEqual([200, '2.0']);
        expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/products', '/rpc/add_them']));
      });

      // The refusals cover the path, the query string and the request headers. Where the refusal
      // comes from PostgreSQL the code is its SQLSTATE, such as 42703 for an unknown column; where
      // the API itself refuses, the code starts with PGRST.
      it.each(REFUSALS)('refuses %s', async (_name, path, headers, status, code) => {
        const answer = await api.request('GET', path, { token: token(), headers });
        expect(answer.status).toBe(status);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        expect(answer.json).toMatchObject({ code });
        // An error body has exactly these four keys, also when details or hint have nothing to
        // say. The keys are sorted so that their order in the answer does not matter.
        expect(Object.keys(answer.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
      });
    });

    describe('embedding', () => {
      // Raw paths are used because the point is the select syntax itself. Status and body are
      // compared as a pair, so when a request is refused the failure prints the error body, which
      // names the relationship that could not be resolved.
      it.each(EMBEDS)('embeds %s', async (_name, path, expected) => {
        const answer = await api.request('GET', path, { token: token() });
        expect([answer.status, answer.json]).toEqual([200, expected]);
      });

      // toMatchObject checks just the keys a case lists, which lets some cases give a code alone
      // and others the full wording. Arrays are stricter: the details of an ambiguous embed must
      // hold as many candidates as expected, in the same order, so the backup supplier's key has
      // to come before products_supplier_fk.
      it.each(EMBED_REFUSALS)('refuses %s', async (_name, path, status, body) => {
        const answer = await api.request('GET', path, { token: token() });
        expect(answer.status).toBe(status);
        expect(answer.json).toMatchObject(body);
      });

      it('embeds through the client library as the pages write it', async () => {
        // The select string has spaces after its commas. The client strips whitespace outside
        // quotes before sending, so this form must reach the server as the compact one does. It
        // also combines a many-to-many embed with a renamed spread column in one row.
        const { data, error } = await c()
          .from('products')
          .select('name, groups(name), ...suppliers!products_supplier_fk(supplier:name)')
          .eq('id', 3);
        expect(error).toBeNull();
        expect(data).toEqual([{ name: 'Cheese', groups: [{ name: 'Dairy' }], supplier: 'Dairy Co' }]);
      });
    });

    describe('aggregates', () => {
      // The prices add up to 8.65, and their average of 2.1625 becomes 2 once cast to int. When
      // the input is cast instead, 1.25, 0.90, 4.50 and 2 round to 1, 1, 5 and 2 before they are
      // added, which gives 9.
      it.each(AGGREGATES)('aggregates %s', async (_name, path, expected, unordered) => {
        const answer = await api.request('GET', path, { token: token() });
        expect(answer.status).toBe(200);
        // Grouping promises no order of rows, so a case that cannot ask for one is marked
        // unordered and compared as a set of texts. The other cases either ask for an order or
        // return a single row, and are compared as they come.
        if (unordered) expect(byJson(answer.json as unknown[])).toEqual(byJson(expected));
        else expect(answer.json).toEqual(expected);
      });
    });

    describe('media types', () => {
      it('answers text/csv: a header line, then a line per row, quoted where needed', async () => {
        // Quotes appear only where a value needs them: Milk 1L for its space and {dairy,fresh} for
        // its comma, while Bread and {bakery} stay bare. An array is written in PostgreSQL's own
        // text form. No line break follows the last row.
        const answer = await api.request('GET', '/products?select=id,name,tags&order=id&limit=2', {
          token: token(),
          headers: { Accept: 'text/csv' },
        });
        expect([answer.status, answer.headers.get('content-type'), answer.text]).toEqual([
          200,
          'text/csv; charset=utf-8',
          'id,name,tags\n1,"Milk 1L","{dairy,fresh}"\n2,Bread,{bakery}',
        ]);
        // With no rows the header line still comes, followed by its line break, so a reader can
        // learn the columns from an empty result.
        const none = await api.request('GET', '/products?select=id,name&id=eq.99', {
          token: token(),
          headers: { Accept: 'text/csv' },
        });
        expect(none.text).toBe('id,name\n');
      });

      it('answers the plan of the query, as JSON or text, without keeping what an analysed write did', async () => {
        const json = await api.request('GET', '/products?select=id&id=eq.1', {
          token: token(),
          headers: { Accept: 'application/vnd.pgrst.plan+json' },
        });
        expect(json.status).toBe(200);
        expect(json.headers.get('content-type')).toMatch(/^application\/vnd\.pgrst\.plan\+json/);
        // PostgreSQL gives a JSON plan as an array with one object, whose Plan key holds the tree.
        // The tree itself depends on the planner, so only its presence is checked.
        expect((json.json as { Plan: unknown }[])[0]?.Plan).toBeDefined();
        // options=analyze makes the server really run the insert in order to time it, and "actual
        // time=" is printed only for a plan that was executed. That is what makes the check for
        // leftovers afterwards meaningful.
        const analysed = await api.request('POST', '/customers', {
          token: token(),
          headers: { Accept: 'application/vnd.pgrst.plan+text; options=analyze' },
          body: { name: 'Plan Only' },
        });
        expect(analysed.status).toBe(200);
        expect(analysed.text).toMatch(/Insert on/);
        expect(analysed.text).toMatch(/actual time=/);
        // Asked through the pool and not the API, on a connection outside the request's
        // transaction, so it can see the customer only if the analysed insert had been committed.
        const kept = await api.db.pool.query(`select 1 from conformance.customers where name = 'Plan Only'`);
        expect(kept.rowCount).toBe(0);
      });
    });

    describe('counts', () => {
      // Each case gives the path, the Prefer value, the status and the range. A planned count is
      // the planner's estimate, not a count of rows, so that case holds only while the estimate
      // for products agrees with its 4 rows. A function that returns one value counts as one row,
      // hence 0-0/1.
      it.each([
        ["planned: the planner's figure", '/products?select=id&limit=1', 'count=planned', 206, '0-0/4'],
        ['exact', '/products?select=id&limit=1', 'count=exact', 206, '0-0/4'],
        ['exact of a function returning one value', '/rpc/add_them?a=1', 'count=exact', 200, '0-0/1'],
        ['none asked of a function returning one value', '/rpc/add_them?a=1', '', 200, '0-0/*'],
      ])('counts %s', async (_name, path, prefer, status, range) => {
        const answer = await api.request('GET', path, {
          token: token(),
          headers: prefer ? { Prefer: prefer } : {},
        });
        expect([answer.status, answer.headers.get('content-range')]).toEqual([status, range]);
      });
    });

    describe('description', () => {
      it('describes relations, views and functions as the schema cache knows them', async () => {
        const answer = await api.request('GET', '/', { token: token() });
        // Just the parts of the document that are read below are typed. The lookups use optional
        // chaining, so a table missing from the definitions fails an expectation instead of
        // throwing a type error.
        const doc = answer.json as {
          definitions: Record<
            string,
            { required: string[]; properties: Record<string, Record<string, unknown>> }
          >;
          paths: Record<string, Record<string, { parameters?: Record<string, unknown>[] }>>;
        };
        const products = doc.definitions.products;
        // The id is described as the primary key but is not required, since an insert may leave it
        // out; name is the one column a caller has to supply. The failed insert without a name
        // among the write refusals is the other side of this rule.
        expect(products?.required).toEqual(['name']);
        expect(products?.properties.id).toMatchObject({ type: 'integer', format: 'integer' });
        expect(products?.properties.id?.description).toContain('Primary Key');
        expect(products?.properties.supplier_id?.description).toContain('Foreign Key to `suppliers.id`');
        expect(products?.properties.tags).toMatchObject({ type: 'array', format: 'text[]' });
        expect(products?.properties.price).toMatchObject({ type: 'number', format: 'numeric' });
        expect(Object.keys(doc.definitions)).toEqual(expect.arrayContaining(['product_list', 'groups']));
        // The list is exact, so a method that disappears from the table's path or is added to it
        // fails here. Sorting makes the order in the document irrelevant.
        expect(Object.keys(doc.paths['/products'] ?? {}).sort()).toEqual([
          'delete',
          'get',
          'patch',
          'post',
          'put',
        ]);
        // b is optional because the function has a default for it, the same default that lets
        // add_them with a = 2 answer 3 in the function cases. The two parameters must also come in
        // this order.
        expect(doc.paths['/rpc/add_them']?.get?.parameters).toEqual([
          { name: 'a', in: 'query', required: true, type: 'integer', format: 'integer' },
          { name: 'b', in: 'query', required: false, type: 'integer', format: 'integer' },
        ]);
      });
    });

    describe('writes', () => {
      // Reads committed rows straight from the database, so a test can compare what was stored
      // with what the API answered. Each write test gives its customers a name prefix of its own
      // and looks them up by it, which keeps leftovers of other tests out of the result; a new
      // test needs an unused prefix. Ordering by id gives insertion order as long as the ids come
      // from the sequence. The float8 cast yields a JavaScript number, as pg returns numeric
      // values as strings.
      const rowsNamed = async (prefix: string) =>
        (
          await api.db.pool.query(
            'select name, phone, credit_limit::float8 as credit_limit, note from conformance.customers where name like $1 order by id',
            [`${prefix}%`],
          )
        ).rows;

      it('inserts with return=minimal: 201, no body', async () => {
        const answer = await api.request('POST', '/customers', { token: token(), body: { name: 'Min Ann' } });
        // A minimal answer has no rows to describe, so both halves of Content-Range are stars. The
        // stored row is therefore read from the database, and it shows the column defaults of 100
        // and none filled in for the omitted keys.
        expect([answer.status, answer.text, answer.headers.get('content-range')]).toEqual([201, '', '*/*']);
        expect(await rowsNamed('Min ')).toEqual([
          { name: 'Min Ann', phone: null, credit_limit: 100, note: 'none' },
        ]);
      });

      it('inserts and returns the row with its defaults', async () => {
        // Adding select() to an insert makes the client ask for return=representation. Without it
        // the answer would be empty, and the defaults the database filled in would not come back.
        const { data, status } = await c()
          .from('customers')
          .insert({ name: 'Rep Bob' })
          .select('name,credit_limit,note')
          .single();
        expect([status, data]).toEqual([201, { name: 'Rep Bob', credit_limit: 100, note: 'none' }]);
        // Sent raw because Preference-Applied is not part of the client's result. The body is an
        // array of one, and without the singular media type the answer is an array as well.
        const raw = await api.request('POST', '/customers?select=name', {
          token: token(),
          headers: { Prefer: 'return=representation' },
          body: [{ name: 'Rep Cy' }],
        });
        expect([raw.status, raw.json, raw.headers.get('preference-applied')]).toEqual([
          201,
          [{ name: 'Rep Cy' }],
          'return=representation',
        ]);
      });

      it('inserts several rows: missing keys are null, or defaults with missing=default', async () => {
        // For an array the client sends the union of the objects' keys as the columns parameter.
        // Bulk B has no note, but note is in that list, so the column is written as null and its
        // default does not apply.
        const nulls = await c()
          .from('customers')
          .insert([{ name: 'Bulk A', note: 'x' }, { name: 'Bulk B' }])
          .select('name,note');
        expect(nulls.data).toEqual([
          { name: 'Bulk A', note: 'x' },
          { name: 'Bulk B', note: null },
        ]);
        // defaultToNull: false adds Prefer: missing=default, and the same gap is then filled with
        // the column's default, none, instead of null.
        const defaults = await c()
          .from('customers')
          .insert([{ name: 'Dflt A', note: 'x' }, { name: 'Dflt B' }], { defaultToNull: false })
          .select('name,note');
        expect(defaults.data).toEqual([
          { name: 'Dflt A', note: 'x' },
          { name: 'Dflt B', note: 'none' },
        ]);
        // An identity column given for one row only: the other takes the next value of its sequence.
        const ids = await c()
          .from('customers')
          .insert([{ id: 9001, name: 'Dflt C' }, { name: 'Dflt D' }], { defaultToNull: false })
          .select('id,name');
        const [first, second] = ids.data as { id: number; name: string }[];
        // The second id comes from the sequence and depends on how many customers were inserted
        // before, so only its type is checked. The first must be exactly the 9001 that was given.
        expect([first, second?.name, typeof second?.id]).toEqual([
          { id: 9001, name: 'Dflt C' },
          'Dflt D',
          'number',
        ]);
      });

      it('upserts on a unique column, merging or ignoring duplicates', async () => {
        // Three upserts with the same phone and different names follow, and phone is the conflict
        // target, so they must all meet in one row. throwOnError makes a failure of this first
        // step surface here; otherwise the client would return it as a value nobody looks at.
        await c()
          .from('customers')
          .upsert({ name: 'Ups First', phone: '555' }, { onConflict: 'phone' })
          .throwOnError();
        const merged = await c()
          .from('customers')
          .upsert({ name: 'Ups Second', phone: '555' }, { onConflict: 'phone' })
          .select('name');
        expect(merged.data).toEqual([{ name: 'Ups Second' }]);
        // An ignored duplicate is neither inserted nor updated, so it is missing from the returned
        // rows as well: the answer is an empty list, not the existing row.
        const ignored = await c()
          .from('customers')
          .upsert({ name: 'Ups Third', phone: '555' }, { onConflict: 'phone', ignoreDuplicates: true })
          .select('name');
        expect(ignored.data).toEqual([]);
        // One row is left, with the name from the merging upsert. Ups First was overwritten and
        // Ups Third never arrived.
        expect((await rowsNamed('Ups ')).map((r) => r.name)).toEqual(['Ups Second']);
      });

      it('upserts on the primary key by default', async () => {
        // The insert comes first to learn an id from the sequence. The upsert then repeats that id
        // without naming a conflict column, so the primary key must be what finds the row; the
        // unchanged id with the new name shows that it was replaced.
        const { data } = await c().from('customers').insert({ name: 'Pk Old' }).select('id').single();
        const id = (data as { id: number }).id;
        const { data: after } = await c().from('customers').upsert({ id, name: 'Pk New' }).select('id,name');
        expect(after).toEqual([{ id, name: 'Pk New' }]);
      });

      it('updates with filters: 204 minimal, 200 with rows, counted', async () => {
        await c()
          .from('customers')
          .insert([
            { name: 'Upd A', phone: 'U1' },
            { name: 'Upd B', phone: 'U2' },
          ])
          .throwOnError();
        // Without select() the client asks for no rows, so the status is 204 and data is null,
        // while the count still comes back through Content-Range.
        const minimal = await c()
          .from('customers')
          .update({ credit_limit: 250 }, { count: 'exact' })
          .eq('phone', 'U1');
        expect([minimal.status, minimal.count, minimal.data]).toEqual([204, 1, null]);
        // The star stands for % in a like filter, so both rows match. Upd A returns with 250 and
        // Upd B with the default 100, which also proves that the earlier update touched one row
        // only. No other customer may have a phone starting with U, or it would be updated and
        // returned as well.
        const rows = await c()
          .from('customers')
          .update({ note: 'vip' })
          .like('phone', 'U*')
          .select('name,credit_limit,note')
          .order('name');
        expect(rows.data).toEqual([
          { name: 'Upd A', credit_limit: 250, note: 'vip' },
          { name: 'Upd B', credit_limit: 100, note: 'vip' },
        ]);
        // An update that matches nothing is not an error: it answers 204 like any other minimal
        // update. Callers who need to know whether a row was hit must ask for a count or for the
        // rows.
        const nothing = await api.request('PATCH', '/customers?phone=eq.none', {
          token: token(),
          body: { note: 'x' },
        });
        expect([nothing.status, nothing.headers.get('content-range')]).toEqual([204, '*/*']);
      });

      it('updates only the ordered first rows with limit', async () => {
        await c()
          .from('customers')
          .insert([{ name: 'Lim A' }, { name: 'Lim B' }])
          .throwOnError();
        // Both rows match the filter, and the descending order makes Lim B the first, so the limit
        // of 1 changes that row alone. Read back by id, the notes are none for Lim A and first for
        // Lim B. A limit without an order is refused, as the write refusals below show.
        const answer = await api.request('PATCH', '/customers?name=like.Lim*&order=name.desc&limit=1', {
          token: token(),
          body: { note: 'first' },
        });
        expect(answer.status).toBe(204);
        expect((await rowsNamed('Lim ')).map((r) => r.note)).toEqual(['none', 'first']);
      });

      it('deletes with filters and returns what it deleted', async () => {
        await c()
          .from('customers')
          .insert([{ name: 'Del A' }, { name: 'Del B' }])
          .throwOnError();
        const { data, status } = await c().from('customers').delete().eq('name', 'Del A').select('name');
        expect([status, data]).toEqual([200, [{ name: 'Del A' }]]);
        // The pattern would match both rows, but Del A is already gone, so the count is 1. No
        // select() follows, so the status is 204 here and not 200.
        const counted = await c().from('customers').delete({ count: 'exact' }).like('name', 'Del*');
        expect([counted.status, counted.count]).toEqual([204, 1]);
        expect(await rowsNamed('Del ')).toEqual([]);
      });

      it('rolls back a write whose singular answer is refused', async () => {
        // The insert itself is valid; what fails is the demand for a single object, since two rows
        // would be returned. That is known only after the rows were written, so the server must
        // undo the transaction, or the caller would get an error for customers that exist.
        const { status, error } = await c()
          .from('customers')
          .insert([{ name: 'One A' }, { name: 'One B' }])
          .select()
          .single();
        expect([status, (error as { code: string }).code]).toEqual([406, 'PGRST116']);
        expect(await rowsNamed('One ')).toEqual([]);
      });

      it('answers the new row address with return=headers-only', async () => {
        const answer = await api.request('POST', '/customers', {
          token: token(),
          headers: { Prefer: 'return=headers-only' },
          body: { name: 'Loc Dee' },
        });
        // With headers-only the body carries no row, so the id the sequence gave is looked up in
        // the database and compared with the one in the Location header. That header is a filter
        // on the primary key and can be used as a request path.
        const id = (await api.db.pool.query(`select id from conformance.customers where name = 'Loc Dee'`))
          .rows[0].id;
        expect([answer.status, answer.headers.get('location')]).toEqual([201, `/customers?id=eq.${id}`]);
      });

      it('answers an upsert 201 when it inserted any row and 200 when it only updated', async () => {
        const upsert = (body: unknown) =>
          api.request('POST', '/customers?on_conflict=phone', {
            token: token(),
            headers: { Prefer: 'resolution=merge-duplicates' },
            body,
          });
        // The order of these cases matters, as each builds on the rows left by the one before.
        // ST-1 does not exist yet, so the first inserts it: 201. The second only updates it: 200.
        // The third updates ST-1 and inserts ST-2, and one inserted row is enough for 201.
        const cases: [unknown, number][] = [
          [[{ name: 'Ust A', phone: 'ST-1' }], 201],
          [[{ name: 'Ust B', phone: 'ST-1' }], 200],
          [
            [
              { name: 'Ust C', phone: 'ST-1' },
              { name: 'Ust D', phone: 'ST-2' },
            ],
            201,
          ],
        ];
        for (const [body, status] of cases) {
          const answer = await upsert(body);
          expect([body, answer.status, answer.headers.get('preference-applied')]).toEqual([
            body,
            status,
            'resolution=merge-duplicates',
          ]);
        }
        // Two rows remain from four upserted objects: ST-1 carries the last name written to it,
        // and ST-2 follows with the later id.
        expect((await rowsNamed('Ust ')).map((r) => r.name)).toEqual(['Ust C', 'Ust D']);
      });

      it('refuses a bulk insert whose objects have different keys, unless columns or missing=default say how', async () => {
        const body = [{ name: 'Keys A', note: 'x' }, { name: 'Keys B' }];
        // This goes out raw because the client would add the columns parameter by itself for an
        // array and so never meet this refusal. Without columns or missing=default, the server
        // will not guess what a missing key means.
        const refused = await api.request('POST', '/customers', { token: token(), body });
        expect([refused.status, refused.json]).toEqual([
          400,
          { code: 'PGRST102', details: null, hint: null, message: 'All object keys must match' },
        ]);
        const defaults = await api.request('POST', '/customers', {
          token: token(),
          headers: { Prefer: 'missing=default' },
          body,
        });
        // Listing the columns settles the question the other way from missing=default: Keys D has
        // no note, the column is named, and so it is stored as null.
        const listed = await api.request('POST', '/customers?columns=name,note', {
          token: token(),
          body: [{ name: 'Keys C', note: 'y' }, { name: 'Keys D' }],
        });
        expect([defaults.status, listed.status]).toEqual([201, 201]);
        // Four rows, not six: the refused request had the same names as the second one and must
        // have left nothing. Reading them side by side shows the default in Keys B and the null in
        // Keys D.
        expect((await rowsNamed('Keys ')).map((r) => [r.name, r.note])).toEqual([
          ['Keys A', 'x'],
          ['Keys B', 'none'],
          ['Keys C', 'y'],
          ['Keys D', null],
        ]);
      });

      it('upserts one row with PUT: 201 when inserted, 204 or 200 when replaced', async () => {
        // The three calls address the same key and run in order, because the status depends on
        // whether the row exists: the first inserts it, the later two replace it. The id has to be
        // both in the URL and in the body.
        const put = (name: string, prefer?: string) =>
          api.request('PUT', '/customers?id=eq.7001', {
            token: token(),
            headers: prefer ? { Prefer: prefer } : {},
            body: { id: 7001, name },
          });
        const inserted = await put('Put A');
        const replaced = await put('Put B');
        const represented = await put('Put C', 'return=representation');
        expect([inserted.status, replaced.status, represented.status]).toEqual([201, 204, 200]);
        // The body held only id and name, so the complete row that comes back shows the remaining
        // columns with the values they got on insert, 100 and none among them.
        expect(represented.json).toEqual([
          { id: 7001, name: 'Put C', phone: null, credit_limit: 100, supplier_id: null, note: 'none' },
        ]);
        expect((await rowsNamed('Put ')).map((r) => r.name)).toEqual(['Put C']);
      });

      // A PUT must name exactly one row: an eq filter on the primary key and nothing else, with
      // the same key in the body. A key that is absent or different gives PGRST115, filters of
      // another shape give 405 with PGRST105, and limit has a code of its own.
      const PUT_REFUSALS: [string, string, unknown, number, string][] = [
        [
          "a body whose key is not the URL's",
          '/customers?id=eq.7002',
          { id: 7003, name: 'Put X' },
          400,
          'PGRST115',
        ],
        ['a body without the key', '/customers?id=eq.7002', { name: 'Put X' }, 400, 'PGRST115'],
        ['a filter on another column', '/customers?name=eq.x', { id: 7002, name: 'x' }, 405, 'PGRST105'],
        ['a filter with another operator', '/customers?id=gt.7002', { id: 7002, name: 'x' }, 405, 'PGRST105'],
        [
          'a key and another filter',
          '/customers?id=eq.7002&name=eq.x',
          { id: 7002, name: 'x' },
          405,
          'PGRST105',
        ],
        ['limit', '/customers?id=eq.7002&limit=1', { id: 7002, name: 'x' }, 400, 'PGRST114'],
      ];

      it.each(PUT_REFUSALS)(
        'refuses a PUT with %s, writing nothing',
        async (_name, path, body, status, code) => {
          const answer = await api.request('PUT', path, { token: token(), body });
          expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
          // Both ids are looked for because the first case uses 7002 in the URL and 7003 in the
          // body, and neither may be written. No other test may create customers with these ids.
          const written = await api.db.pool.query(
            'select 1 from conformance.customers where id in (7002, 7003)',
          );
          expect(written.rowCount).toBe(0);
        },
      );

      // Each case gives the method, path, body, status and code. Conflicts with existing data, a
      // duplicate unique value or a missing referenced row, answer 409; the other refusals answer
      // 400. Codes such as 23505 are PostgreSQL's own SQLSTATE values passed through, while PGRST
      // codes come from the API before or around the statement.
      const WRITE_REFUSALS: [string, string, string, unknown, number, string][] = [
        ['an unknown column', 'POST', '/customers', { name: 'x', nope: 1 }, 400, 'PGRST204'],
        [
          'an unknown column in columns=',
          'POST',
          '/customers?columns=name,nope',
          { name: 'x' },
          400,
          'PGRST204',
        ],
        ['a body that is not JSON', 'POST', '/customers', '{"name": ', 400, 'PGRST102'],
        [
          'a duplicate unique value',
          'POST',
          '/customers',
          [
            { name: 'a', phone: 'dup' },
            { name: 'b', phone: 'dup' },
          ],
          409,
          '23505',
        ],
        ['a missing referenced row', 'POST', '/customers', { name: 'x', supplier_id: 999 }, 409, '23503'],
        ['a failed check', 'POST', '/customers', { name: 'x', credit_limit: -1 }, 400, '23514'],
        ['a missing required value', 'POST', '/customers', { phone: 'nameless' }, 400, '23502'],
        [
          'a value of the wrong type',
          'POST',
          '/customers',
          { name: 'x', credit_limit: 'lots' },
          400,
          '22P02',
        ],
        ['an update that is not an object', 'PATCH', '/customers?id=eq.1', [{ name: 'x' }], 400, 'PGRST102'],
        ['a limited update without order', 'PATCH', '/customers?limit=1', { name: 'x' }, 400, 'PGRST109'],
      ];

      it.each(WRITE_REFUSALS)(
        'refuses %s, writing nothing',
        async (_name, method, path, body, status, code) => {
          // The count and the highest id are taken before the request and compared afterwards, so
          // the check does not depend on which customers earlier tests left. In the duplicate case
          // the first object is valid by itself and must still disappear together with the second.
          const before = (
            await api.db.pool.query('select count(*)::int as n, max(id) as last from conformance.customers')
          ).rows[0];
          const answer = await api.request(method, path, { token: token(), body });
          expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
          expect(
            (await api.db.pool.query('select count(*)::int as n, max(id) as last from conformance.customers'))
              .rows[0],
          ).toEqual(before);
        },
      );
    });

    describe('functions', () => {
      // Each case gives the call, the status and the data. add_them with a = 2 answers 3, because
      // b falls back to its default of 1. products_below with 5 finds Bread and Cheese, and the
      // price filter above 1 then drops Bread at 0.90. The shape of the data follows what the
      // function returns: a bare value, an object, an array of rows, an array of values, or null
      // with 204 for void.
      const CALLS: [string, (c: Client) => Query, number, unknown][] = [
        ['a scalar, omitted arguments taking their defaults', (c) => c.rpc('add_them', { a: 2 }), 200, 3],
        ['a scalar with every argument', (c) => c.rpc('add_them', { a: 2, b: 5 }), 200, 7],
        ['a scalar by GET', (c) => c.rpc('add_them', { a: 2, b: 5 }, { get: true }), 200, 7],
        [
          'a composite as an object',
          (c) => c.rpc('stock_summary', { p_product_id: 1 }),
          200,
          { product_id: 1, name: 'Milk 1L', stock_qty: 40, barcodes: 2 },
        ],
        [
          'a set of rows with select, filter and order',
          (c) => c.rpc('products_below', { p_qty: 5 }).select('name').gt('price', 1),
          200,
          [{ name: 'Cheese' }],
        ],
        [
          'a set of rows by GET with embedding',
          (c) =>
            c.rpc('products_below', {}, { get: true }).select('name,product_barcodes(barcode)').order('name'),
          200,
          [
            { name: 'Bread', product_barcodes: [{ barcode: '5280010' }] },
            { name: 'Cheese', product_barcodes: [{ barcode: '5280020' }] },
          ],
        ],
        [
          'a table',
          (c) => c.rpc('barcode_list').limit(2),
          200,
          [
            { barcode: '5280001', product: 'Milk 1L' },
            { barcode: '5280002', product: 'Milk 1L' },
          ],
        ],
        ['a set of scalars', (c) => c.rpc('numbers', { n: 3 }), 200, [1, 2, 3]],
        [
          'a single unnamed json argument receiving the whole body',
          (c) => c.rpc('echo_json', { x: [1, { y: 'z' }] }),
          200,
          { x: [1, { y: 'z' }] },
        ],
        ['void', (c) => c.rpc('restock', { p_product_id: 4, p_qty: 1 }), 204, null],
      ];

      // The status in the answer is renamed to got, because the expected one from the table
      // already has the name status.
      it.each(CALLS)('calls %s', async (_name, call, status, expected) => {
        const { data, error, status: got } = await call(c());
        expect(error).toBeNull();
        expect([got, data]).toEqual([status, expected]);
      });

      it('counts a set of rows', async () => {
        // The count covers the whole set the function returned, Bread and Cheese, while the limit
        // cuts only the rows sent back. A pager can therefore show the total from a single call.
        const { count, data } = await c()
          .rpc('products_below', { p_qty: 5 }, { count: 'exact' })
          .select('id')
          .limit(1);
        expect([count, data]).toEqual([2, [{ id: 2 }]]);
      });

      it('passes a raised message on word for word', async () => {
        // A quantity of 0 makes the function raise an exception. P0001 is the code PostgreSQL
        // gives a raise without one of its own. The whole error is compared, so the message must
        // arrive with nothing added around it.
        const { error, status } = await c().rpc('restock', { p_product_id: 4, p_qty: 0 });
        expect(status).toBe(400);
        expect(error).toEqual({
          code: 'P0001',
          details: null,
          hint: null,
          message: 'Quantity must be positive',
        });
      });

      // A function is found by its name together with the names of the arguments, so a missing or
      // an extra argument gives the same 404 as an unknown name. A GET runs in a read-only
      // transaction: restock is found and started, and its write is what PostgreSQL refuses with
      // 25006.
      const CALL_REFUSALS: [string, string, string, unknown, number, string][] = [
        ['an unknown function', 'POST', '/rpc/nope', {}, 404, 'PGRST202'],
        ['a missing required argument', 'POST', '/rpc/add_them', { b: 1 }, 404, 'PGRST202'],
        ['an unknown argument', 'POST', '/rpc/add_them', { a: 1, c: 2 }, 404, 'PGRST202'],
        ['a write by GET (read-only)', 'GET', '/rpc/restock?p_product_id=4&p_qty=1', undefined, 405, '25006'],
        ['another method', 'DELETE', '/rpc/add_them', undefined, 405, 'PGRST101'],
      ];

      it.each(CALL_REFUSALS)('refuses %s', async (_name, method, path, body, status, code) => {
        const answer = await api.request(method, path, { token: token(), body });
        expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
      });
    });

    describe('transactions and preferences', () => {
      // Reads the committed names through the pool, sorted by name, so a test can tell whether a
      // transaction was kept regardless of what its answer said.
      const names = async (prefix: string) =>
        (
          await api.db.pool.query('select name from conformance.customers where name like $1 order by name', [
            `${prefix}%`,
          ])
        ).rows.map((r) => r.name);

      it('ends the transaction as Prefer: tx asks, answering the same either way', async () => {
        // The answer is built before the transaction ends, so a rolled-back insert still reports
        // 201 and returns its row. Only Preference-Applied gives the difference away, and it lists
        // the preferences in the server's order: return comes before tx although the request had
        // them the other way round.
        const rolledBack = await api.request('POST', '/customers?select=name', {
          token: token(),
          headers: { Prefer: 'tx=rollback, return=representation' },
          body: { name: 'Tx Undone' },
        });
        const committed = await api.request('POST', '/customers', {
          token: token(),
          headers: { Prefer: 'tx=commit' },
          body: { name: 'Tx Kept' },
        });
        expect([rolledBack.status, rolledBack.json, rolledBack.headers.get('preference-applied')]).toEqual([
          201,
          [{ name: 'Tx Undone' }],
          'return=representation, tx=rollback',
        ]);
        expect([committed.status, committed.headers.get('preference-applied')]).toEqual([201, 'tx=commit']);
        // This is the real check, as both requests answered 201: the row sent with tx=rollback
        // must be absent and the one sent with tx=commit present.
        expect(await names('Tx ')).toEqual(['Tx Kept']);
      });

      // The method stands first because it fills the first placeholder of the title and the
      // description fills the second. The quantity of 50 for products_below is high enough to
      // return more than one product, so the call exceeds the limit of 1 as well.
      const MAX_AFFECTED: [string, string, string, unknown][] = [
        ['PATCH', 'an update', '/customers?name=like.Max*', { note: 'changed' }],
        ['DELETE', 'a delete', '/customers?name=like.Max*', undefined],
        ['POST', 'a call of a function returning rows', '/rpc/products_below', { p_qty: 50 }],
      ];

      it.each(MAX_AFFECTED)(
        'refuses %s (%s) affecting more rows than max-affected, undoing it',
        async (method, _name, path, body) => {
          // Each case starts from its own two rows, inserted past the API, and removes them at the
          // end. Without that removal the next case would find extra rows, and the check for
          // exactly two would fail.
          await api.db.pool.query(`insert into conformance.customers (name) values ('Max A'), ('Max B')`);
          const refused = await api.request(method, path, {
            token: token(),
            headers: { Prefer: 'handling=strict, max-affected=1' },
            body,
          });
          expect([refused.status, refused.json]).toMatchObject([400, { code: 'PGRST124' }]);
          // The number is matched only as digits, because it differs by case: two customers for
          // the update and the delete, but the number of products returned for the function call.
          expect((refused.json as { details: string }).details).toMatch(/^The query affects \d+ rows$/);
          // The limit can be checked only once the statement has run, so the refusal must undo its
          // work. Two rows with their default note show that neither the update nor the delete
          // survived.
          const left = await api.db.pool.query(
            `select note from conformance.customers where name like 'Max%'`,
          );
          expect(left.rows).toEqual([{ note: 'none' }, { note: 'none' }]);
          // The same request without handling=strict goes through although it affects more than
          // one row: max-affected counts only in strict mode. The bound of 300 covers both the 204
          // of the writes and the 200 of the function call.
          const lenient = await api.request(method, path, {
            token: token(),
            headers: { Prefer: 'max-affected=1' },
            body,
          });
          expect(lenient.status).toBeLessThan(300);
          await api.db.pool.query(`delete from conformance.customers where name like 'Max%'`);
        },
      );

      it('refuses max-affected on a function that returns one value', async () => {
        // One value does not exceed a limit of 1, so the refusal is about the kind of function and
        // not about the amount. It has a code of its own, PGRST128, to tell it from the limit
        // being passed.
        const answer = await api.request('POST', '/rpc/add_them', {
          token: token(),
          headers: { Prefer: 'handling=strict, max-affected=1' },
          body: { a: 1 },
        });
        expect([answer.status, (answer.json as { code: string }).code]).toEqual([400, 'PGRST128']);
      });

      // Each case gives the Prefer value, the status, the time shown and the preference reported
      // as applied. Beirut is three hours ahead of UTC on that date, so 10:00+00:00 appears as
      // 13:00+03:00: the same instant, written differently. An unknown zone is dropped silently
      // unless handling=strict turns it into an error.
      it.each([
        [
          'a known time zone',
          'timezone=Asia/Beirut',
          200,
          '2024-05-01T13:00:00+03:00',
          'timezone=Asia/Beirut',
        ],
        ['an unknown one, ignored', 'timezone=Mars/Base', 200, '2024-05-01T10:00:00+00:00', null],
        ['an unknown one with handling=strict', 'handling=strict, timezone=Mars/Base', 400, undefined, null],
      ])('shows times in %s', async (_name, prefer, status, shown, applied) => {
        const answer = await api.request('GET', '/products?select=created_at&id=eq.1', {
          token: token(),
          headers: { Prefer: prefer },
        });
        expect([answer.status, answer.headers.get('preference-applied')]).toEqual([status, applied]);
        // An undefined time marks the case that is refused, where the body is an error object and
        // not a list of rows.
        if (shown) expect(answer.json).toEqual([{ created_at: shown }]);
        else expect(answer.json).toMatchObject({ code: 'PGRST122' });
      });

      it('runs the pre-request function first, which may refuse the request', async () => {
        // The function named in db-pre-request refuses requests that carry this header. A raised
        // code of the form PT followed by three digits sets the HTTP status, so PT403 becomes 403,
        // while the code itself stays in the body. The other tests do not send the header and
        // pass.
        const refused = await api.request('GET', '/products?select=id', {
          token: token(),
          headers: { 'X-Blocked': 'yes' },
        });
        expect([refused.status, refused.json]).toEqual([
          403,
          { code: 'PT403', details: null, hint: null, message: 'Blocked by the pre-request check' },
        ]);
        // The same refusal has to stop a write before it takes effect. The lookup below confirms
        // that no customer was stored, which the status alone would not prove.
        const written = await api.request('POST', '/customers', {
          token: token(),
          headers: { 'X-Blocked': 'yes' },
          body: { name: 'Blocked Write' },
        });
        expect(written.status).toBe(403);
        expect(await names('Blocked ')).toEqual([]);
      });
    });
  });

  describe.skipIf(skip)(
    `data API conformance with db-max-rows and rollback by default: ${target.name}`,
    () => {
      // A suite of its own, because these settings contradict the one above: a cap of two rows
      // would cut most of its reads short, and rollback by default would undo the writes its tests
      // look up afterwards.
      const api = useDataApi(target, {
        settings: ['db-max-rows = 2', 'db-tx-end = "rollback-allow-override"'],
      });
      const token = () => api.userToken('00000000-0000-4000-8000-000000000001');

      it('returns at most db-max-rows rows to a read, whatever the limit asks', async () => {
        for (const path of ['/products?select=id&order=id', '/products?select=id&order=id&limit=3']) {
          const answer = await api.request('GET', path, { token: token() });
          expect([answer.status, answer.json, answer.headers.get('content-range')]).toEqual([
            200,
            [{ id: 1 }, { id: 2 }],
            '0-1/*',
          ]);
        }
      });

      // An estimated count is exact up to db-max-rows and falls back on the planner beyond it.
      // Products below id 3 are two, within the cap, so the total is 2 and the answer complete at
      // 200. The whole table has four, over the cap, so the planner's figure is given and the two
      // rows sent are a partial 206.
      it.each([
        ['exact while the rows are within db-max-rows', '/products?select=id&id=lt.3', 200, '0-1/2'],
        ["the planner's figure beyond it", '/products?select=id', 206, '0-1/4'],
      ])('counts an estimated total %s', async (_name, path, status, range) => {
        const answer = await api.request('GET', path, {
          token: token(),
          headers: { Prefer: 'count=estimated' },
        });
        expect([answer.status, answer.headers.get('content-range')]).toEqual([status, range]);
      });

      it('rolls every write back unless Prefer: tx=commit asks, and never caps what a write returns', async () => {
        // Three rows, one more than the cap of two, so a cap wrongly applied to a write's answer
        // would show up as a length of 2.
        const body = [{ name: 'Roll A' }, { name: 'Roll B' }, { name: 'Roll C' }];
        const undone = await api.request('POST', '/customers?select=name', {
          token: token(),
          headers: { Prefer: 'return=representation' },
          body,
        });
        expect([undone.status, (undone.json as unknown[]).length]).toEqual([201, 3]);
        const kept = await api.request('POST', '/customers', {
          token: token(),
          headers: { Prefer: 'tx=commit' },
          body,
        });
        expect([kept.status, kept.headers.get('preference-applied')]).toEqual([201, 'tx=commit']);
        // Both requests sent the same three names, so the number tells them apart from a double
        // write: 3 means the first was rolled back and the second kept, while 6 would mean that
        // both were stored.
        const stored = await api.db.pool.query(
          `select count(*)::int as n from conformance.customers where name like 'Roll %'`,
        );
        expect(stored.rows[0].n).toBe(3);
      });
    },
  );

  describe.skipIf(skip)(`data API conformance with the default settings: ${target.name}`, () => {
    // No settings are passed, so this suite fixes what a server does when the optional features
    // are left alone.
    const api = useDataApi(target);
    const token = () => api.userToken('00000000-0000-4000-8000-000000000001');

    // The three paths put the aggregate at the top level without a column, at the top level on a
    // column, and inside an embed. The switch must hold in each position, with the same error.
    it.each([
      ['count()', '/products?select=count()'],
      ['a sum', '/products?select=price.sum()'],
      ['an aggregate in an embed', '/suppliers?select=products!products_supplier_fk(price.max())'],
    ])('refuses %s: aggregates are off', async (_name, path) => {
      const answer = await api.request('GET', path, { token: token() });
      expect([answer.status, answer.json]).toEqual([
        400,
        { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' },
      ]);
    });

    it('still counts related rows as they were counted before aggregates', async () => {
      // Here count is written without brackets, the older form, which is not treated as an
      // aggregate and so escapes the ban above. Supplier 2 has products 1 and 3, which gives 2.
      const answer = await api.request(
        'GET',
        '/suppliers?select=id,products!products_supplier_fk(count)&id=eq.2',
        {
          token: token(),
        },
      );
      expect(answer.json).toEqual([{ id: 2, products: [{ count: 2 }] }]);
    });

    it('has no plans to answer', async () => {
      // While plans are off, the plan media type is treated like any type the server cannot give:
      // the same 406 and PGRST107 as for text/xml in REFUSALS.
      const answer = await api.request('GET', '/products', {
        token: token(),
        headers: { Accept: 'application/vnd.pgrst.plan+json' },
      });
      expect([answer.status, (answer.json as { code: string }).code]).toEqual([406, 'PGRST107']);
    });

    it('commits whatever Prefer: tx says, and refuses the preference with handling=strict', async () => {
      // The default lets no request choose how its transaction ends. The preference is ignored,
      // which a client can notice only by the missing Preference-Applied header, and the row is
      // stored in spite of tx=rollback.
      const ignored = await api.request('POST', '/customers', {
        token: token(),
        headers: { Prefer: 'tx=rollback' },
        body: { name: 'Tx Ignored' },
      });
      expect([ignored.status, ignored.headers.get('preference-applied')]).toEqual([201, null]);
      // With handling=strict the same preference becomes an error that names it in the details.
      // The request must be refused without writing anything.
      const strict = await api.request('POST', '/customers', {
        token: token(),
        headers: { Prefer: 'handling=strict, tx=rollback' },
        body: { name: 'Tx Strict' },
      });
      expect([strict.status, strict.json]).toEqual([
        400,
        {
          code: 'PGRST122',
          details: 'Invalid preferences: tx=rollback',
          hint: null,
          message: 'Invalid preferences given with handling=strict',
        },
      ]);
      const stored = await api.db.pool.query(`select name from conformance.customers where name like 'Tx %'`);
      // Exactly one row may match: the insert whose rollback was ignored. This also requires that
      // the Tx Kept row committed in the first suite is not in the database this suite uses.
      expect(stored.rows).toEqual([{ name: 'Tx Ignored' }]);
    });
  });

  describe.skipIf(skip)(`data API conformance with PostGIS, where it is installed: ${target.name}`, () => {
    // Set while the setup runs and read when the test runs. The answer needs a database
    // connection, so it is not known when describe.skipIf is evaluated, and the test has to skip
    // itself instead.
    let installed = false;
    const api = useDataApi(target, {
      setup: async (db) => {
        // pg_available_extensions lists what the server has files for, whether or not the
        // extension was created in this database. Asking first matters, because create extension
        // would fail the setup on a machine without PostGIS.
        const available = await db.pool.query(`select 1 from pg_available_extensions where name = 'postgis'`);
        installed = available.rowCount === 1;
        if (!installed) return;
        // The statements go out as one string, which pg allows because no parameters are bound.
        // The SRID written in the point must match the 4326 declared for the column, or the insert
        // is rejected. The grant lets the authenticated role read the new table.
        await db.pool.query(`
          create extension postgis;
          create table conformance.shops (id int primary key, name text, location geometry(point, 4326));
          grant select on conformance.shops to authenticated;
          insert into conformance.shops values (1, 'Main street', 'SRID=4326;POINT(35.5 33.9)');`);
      },
    });

    it('answers application/geo+json: a feature collection of the rows', async (test) => {
      // skip() ends the test by throwing, so nothing after it runs and no request is made for a
      // table that was never created.
      if (!installed) test.skip();
      const answer = await api.request('GET', '/shops?select=name,location', {
        token: api.userToken('00000000-0000-4000-8000-000000000001'),
        headers: { Accept: 'application/geo+json' },
      });
      // The geometry column moves into the feature's geometry and the other selected column into
      // its properties. The coordinates keep the x, y order of the inserted point: 35.5 first,
      // then 33.9.
      expect([answer.status, answer.headers.get('content-type'), answer.json]).toEqual([
        200,
        'application/geo+json; charset=utf-8',
        {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'Point', coordinates: [35.5, 33.9] },
              properties: { name: 'Main street' },
            },
          ],
        },
      ]);
    });
  });
}
