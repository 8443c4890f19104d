// The API description served at the root path: an OpenAPI 2.0 document of what the schema cache
// knows of the requested schema, shaped as code generators for the protocol expect it. Each
// relation is a definition (columns with their JSON type, PostgreSQL type as format, enum labels,
// lengths, and notes naming primary and foreign keys) and a path with the methods it allows and
// the shared parameters; each function is a path under /rpc with its arguments.
import type { DataApiConfig } from './config.js';
import type { Column, FunctionArg, FunctionDef, Relation, SchemaCache } from './schema-cache.js';

/**
 * Matched on typeOid, so modifiers in the type name play no part in choosing the JSON type.
 */
const INTEGER_OIDS = new Set([20, 21, 23]);
const NUMBER_OIDS = new Set([700, 701, 1700]);

/** The type name without its modifiers: `numeric(12,2)` is described as `numeric`. */
const baseTypeName = (type: string) => type.replace(/\([^)]*\)/g, '');

/**
 * The order of the tests matters: the array suffix is looked at first, then the OID, and whatever
 * is left becomes a string. A column numeric(12,2) whose OID is in NUMBER_OIDS gives type number
 * with format numeric. The result is a new object on each call, which columnProperty goes on to
 * extend.
 */
function jsonType(column: Pick<Column, 'type' | 'typeOid'>): Record<string, unknown> {
  const format = baseTypeName(column.type);
  // The element type is not worked out: integer[] keeps its name as format, but its items are
  // described as strings.
  if (column.type.endsWith('[]')) return { type: 'array', format, items: { type: 'string' } };
  if (INTEGER_OIDS.has(column.typeOid)) return { type: 'integer', format };
  if (NUMBER_OIDS.has(column.typeOid)) return { type: 'number', format };
  if (column.typeOid === 16) return { type: 'boolean', format };
  // No type key here, which in a schema leaves the kind of JSON value open. functionPath has to
  // fill the gap for query parameters.
  if (column.typeOid === 114 || column.typeOid === 3802) return { format };
  return { type: 'string', format };
}

/**
 * Extends the object from jsonType with what only a relation's column has: enum labels, length,
 * key notes and description.
 */
function columnProperty(cache: SchemaCache, relation: Relation, column: Column): Record<string, unknown> {
  const property = jsonType(column);
  if (column.enumValues) property.enum = column.enumValues;
  if (column.maxLength !== undefined) property.maxLength = column.maxLength;
  const notes: string[] = [];
  // In a key of several columns, each of them gets this note.
  if (relation.primaryKey.includes(column.name)) notes.push('This is a Primary Key.<pk/>');
  for (const r of cache.relationships(relation)) {
    // A one-to-many relationship is the far side of a key held by the other relation, so it says
    // nothing about this column. Targets that are not tables are passed over as well.
    if (r.kind !== 'foreign-key' || r.cardinality === 'one-to-many' || r.target.kind !== 'table') continue;
    // The note names one target column, so keys spanning several columns get none.
    if (r.sourceColumns.length !== 1 || r.sourceColumns[0] !== column.name) continue;
    const [target] = r.targetColumns;
    notes.push(
      `This is a Foreign Key to \`${r.target.name}.${target}\`.<fk table='${r.target.name}' column='${target}'/>`,
    );
    // A column gets at most one foreign key note, for the first match in the order the cache
    // returns.
    break;
  }
  // Drops a missing or empty description, so a column with only notes starts directly at "Note:",
  // and a column with neither gets no description key at all.
  const text = [column.description, notes.length > 0 ? `Note:\n${notes.join('\n')}` : undefined].filter(
    Boolean,
  );
  if (text.length > 0) property.description = text.join('\n\n');
  return property;
}

/**
 * Required lists the columns an insert has to supply: not nullable, without a default and not
 * generated. A non-null id with a default is therefore optional.
 */
function definition(cache: SchemaCache, relation: Relation) {
  const columns = [...relation.columns.values()];
  return {
    type: 'object',
    ...(relation.description ? { description: relation.description } : {}),
    required: columns
      .filter((c) => !c.nullable && c.defaultSql === undefined && !c.generated)
      .map((c) => c.name),
    properties: Object.fromEntries(columns.map((c) => [c.name, columnProperty(cache, relation, c)])),
  };
}

/**
 * The name must be a key of the parameters object put together in openApiDocument, either a shared
 * one or one from relationParameters.
 */
const ref = (name: string) => ({ $ref: `#/parameters/${name}` });

/**
 * GET is described for every relation; the other methods depend on what the relation allows.
 */
function relationPath(relation: Relation) {
  // These names must be spelled exactly as relationParameters spells its keys, or the references
  // point at nothing.
  const filters = [...relation.columns.keys()].map((c) => ref(`rowFilter.${relation.name}.${c}`));
  const tags = [relation.name];
  const summary = relation.description ? { summary: relation.description.split('\n')[0] } : {};
  const path: Record<string, unknown> = {
    get: {
      tags,
      ...summary,
      parameters: [
        ...filters,
        ref('select'),
        ref('order'),
        ref('range'),
        ref('rangeUnit'),
        ref('offset'),
        ref('limit'),
        ref('preferCount'),
      ],
      responses: {
        200: {
          description: 'OK',
          schema: { type: 'array', items: { $ref: `#/definitions/${relation.name}` } },
        },
        206: { description: 'Partial Content' },
      },
    },
  };
  const body = ref(`body.${relation.name}`);
  if (relation.insertable) {
    path.post = {
      tags,
      ...summary,
      parameters: [body, ref('select'), ref('preferPost')],
      responses: { 201: { description: 'Created' } },
    };
  }
  // PUT may create a row or replace one, so it needs both permissions, and a primary key to tell
  // which row is meant.
  if (relation.insertable && relation.updatable && relation.primaryKey.length > 0) {
    path.put = {
      tags,
      ...summary,
      parameters: [...filters, body, ref('preferReturn')],
      responses: {
        200: { description: 'OK' },
        201: { description: 'Created' },
        204: { description: 'No Content' },
      },
    };
  }
  if (relation.updatable) {
    path.patch = {
      tags,
      ...summary,
      parameters: [...filters, body, ref('preferReturn')],
      responses: { 204: { description: 'No Content' } },
    };
  }
  if (relation.deletable) {
    path.delete = {
      tags,
      ...summary,
      parameters: [...filters, ref('preferReturn')],
      responses: { 204: { description: 'No Content' } },
    };
  }
  return path;
}

/**
 * The keys include the relation's name because all relations share one parameters object: id in
 * orders and id in customers become rowFilter.orders.id and rowFilter.customers.id. The name
 * inside each filter entry stays the plain column name, as it appears in the query string.
 */
function relationParameters(relation: Relation) {
  const parameters: Record<string, unknown> = {
    [`body.${relation.name}`]: {
      name: relation.name,
      description: relation.name,
      required: false,
      in: 'body',
      schema: { $ref: `#/definitions/${relation.name}` },
    },
  };
  for (const column of relation.columns.values()) {
    parameters[`rowFilter.${relation.name}.${column.name}`] = {
      name: column.name,
      required: false,
      in: 'query',
      type: 'string',
      format: baseTypeName(column.type),
      ...(column.description ? { description: column.description } : {}),
    };
  }
  return parameters;
}

/**
 * Undefined for void, which makes functionPath leave the schema out of the response. A plain
 * composite type is written out in place, while any other relation is referred to by its
 * definition. A set wraps either in an array, so a set of integers becomes an array with integer
 * items.
 */
function returnsSchema(fn: FunctionDef): Record<string, unknown> | undefined {
  if (fn.returns.kind === 'void') return undefined;
  const item =
    fn.returns.kind === 'composite'
      ? fn.returns.relation.kind === 'composite'
        ? {
            type: 'object',
            properties: Object.fromEntries(
              [...fn.returns.relation.columns.values()].map((c) => [c.name, jsonType(c)]),
            ),
          }
        : { $ref: `#/definitions/${fn.returns.relation.name}` }
      : jsonType({ type: fn.returns.type, typeOid: fn.returns.typeOid });
  return fn.returnsSet ? { type: 'array', items: item } : item;
}

function functionPath(fn: FunctionDef) {
  // Arguments are described by name in both the body and the query string, so unnamed ones cannot
  // be listed.
  const args = fn.args.filter((a) => a.name !== '');
  const tags = [`(rpc) ${fn.name}`];
  const summary = fn.description ? { summary: fn.description.split('\n')[0] } : {};
  const schema = returnsSchema(fn);
  const responses = { 200: { description: 'OK', ...(schema ? { schema } : {}) } };
  const argProperty = (a: FunctionArg) => jsonType(a);
  const path: Record<string, unknown> = {
    post: {
      tags,
      ...summary,
      parameters: [
        {
          in: 'body',
          name: 'args',
          required: true,
          schema: {
            type: 'object',
            required: args.filter((a) => !a.hasDefault).map((a) => a.name),
            properties: Object.fromEntries(args.map((a) => [a.name, argProperty(a)])),
          },
        },
        ref('preferParams'),
      ],
      responses,
    },
  };
  // PostgreSQL lets a volatile function change data, so only stable and immutable ones are offered
  // through GET.
  if (fn.volatility !== 'volatile') {
    path.get = {
      tags,
      ...summary,
      parameters: args.map((a) => {
        // jsonType may return no type, and a query parameter needs one, hence the fallback to
        // string below.
        const { type, format } = jsonType(a) as { type?: string; format: string };
        return { name: a.name, in: 'query', required: !a.hasDefault, type: type ?? 'string', format };
      }),
      responses,
    };
  }
  return path;
}

const header = (name: string, description: string, values?: string[]) => ({
  name,
  description,
  required: false,
  in: 'header',
  type: 'string',
  ...(values ? { enum: values } : {}),
});
const query = (name: string, description: string) => ({
  name,
  description,
  required: false,
  in: 'query',
  type: 'string',
});

/**
 * The keys are the names passed to ref. Several entries describe the same Prefer header and differ
 * only in key and allowed values, so that each method can point to the preferences listed for it.
 */
const SHARED_PARAMETERS = {
  preferParams: header('Prefer', 'Preference', ['params=single-object']),
  preferReturn: header('Prefer', 'Preference', ['return=representation', 'return=minimal', 'return=none']),
  preferCount: header('Prefer', 'Preference', ['count=none']),
  preferPost: header('Prefer', 'Preference', [
    'return=representation',
    'return=minimal',
    'return=none',
    'resolution=ignore-duplicates',
    'resolution=merge-duplicates',
  ]),
  select: query('select', 'Filtering Columns'),
  on_conflict: query('on_conflict', 'On Conflict'),
  order: query('order', 'Ordering'),
  range: header('Range', 'Limiting and Pagination'),
  rangeUnit: { ...header('Range-Unit', 'Limiting and Pagination'), default: 'items' },
  offset: query('offset', 'Limiting and Pagination'),
  limit: query('limit', 'Limiting and Pagination'),
};

/**
 * Applies to the whole document, both ways; the root path overrides it with its own produces list.
 */
const MEDIA_TYPES = [
  'application/json',
  'application/vnd.pgrst.object+json;nulls=stripped',
  'application/vnd.pgrst.object+json',
  'text/csv',
];

/**
 * Paths refer to definitions and parameters by name only, so all three are filled from the same
 * list of relations.
 */
export function openApiDocument(cache: SchemaCache, schema: string, config: DataApiConfig) {
  const paths: Record<string, unknown> = {
    '/': {
      get: {
        tags: ['Introspection'],
        summary: 'OpenAPI description (this document)',
        produces: ['application/openapi+json', 'application/json'],
        responses: { 200: { description: 'OK' } },
      },
    },
  };
  const definitions: Record<string, unknown> = {};
  let parameters: Record<string, unknown> = { ...SHARED_PARAMETERS };
  // Sorting by name keeps the output independent of the cache's order, and filter makes a new
  // array first, so the sort does not reorder the cache's own list.
  const relations = cache
    .allRelations()
    .filter((r) => r.schema === schema)
    .sort((a, b) => a.name.localeCompare(b.name));
  for (const relation of relations) {
    definitions[relation.name] = definition(cache, relation);
    paths[`/${relation.name}`] = relationPath(relation);
    parameters = { ...parameters, ...relationParameters(relation) };
  }
  const functions = cache
    .allFunctions()
    .filter((f) => f.schema === schema)
    .sort((a, b) => a.name.localeCompare(b.name));
  // Overloads share a name and so a path: the last one in the sorted list is the one described.
  for (const fn of functions) paths[`/rpc/${fn.name}`] = functionPath(fn);
  return {
    swagger: '2.0',
    info: {
      title: 'Data API',
      description: `The relations and functions of schema ${schema}`,
      version: '1',
    },
    host: `${config.serverHost}:${config.serverPort}`,
    basePath: '/',
    schemes: ['http'],
    consumes: MEDIA_TYPES,
    produces: MEDIA_TYPES,
    paths,
    definitions,
    parameters,
  };
}
