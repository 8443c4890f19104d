// The API description served at the root path: an OpenAPI 2.0 document listing the relations and
// functions of the schema cache, with each column's JSON type and its PostgreSQL type as format.
import type { Column, SchemaCache } from './schema-cache.js';

const INTEGER_OIDS = new Set([20, 21, 23]);
const NUMBER_OIDS = new Set([700, 701, 1700]);

function property(column: Pick<Column, 'type' | 'typeOid'>) {
  if (INTEGER_OIDS.has(column.typeOid)) return { type: 'integer', format: column.type };
  if (NUMBER_OIDS.has(column.typeOid)) return { type: 'number', format: column.type };
  if (column.typeOid === 16) return { type: 'boolean', format: column.type };
  if (column.type.endsWith('[]')) return { type: 'array', format: column.type, items: { type: 'string' } };
  if (column.typeOid === 114 || column.typeOid === 3802) return { format: column.type };
  return { type: 'string', format: column.type };
}

export function openApiDocument(cache: SchemaCache, schema: string) {
  const paths: Record<string, unknown> = {
    '/': { get: { summary: 'This description', produces: ['application/openapi+json'] } },
  };
  const definitions: Record<string, unknown> = {};
  for (const relation of cache.allRelations().filter((r) => r.schema === schema)) {
    const columns = [...relation.columns.values()];
    definitions[relation.name] = {
      type: 'object',
      required: columns
        .filter((c) => !c.nullable && c.defaultSql === undefined && !c.generated)
        .map((c) => c.name),
      properties: Object.fromEntries(columns.map((c) => [c.name, property(c)])),
    };
    const ref = { schema: { type: 'array', items: { $ref: `#/definitions/${relation.name}` } } };
    paths[`/${relation.name}`] = {
      get: {
        tags: [relation.name],
        responses: { 200: { description: 'OK', ...ref }, 206: { description: 'Partial Content' } },
      },
      post: { tags: [relation.name], responses: { 201: { description: 'Created' } } },
      patch: { tags: [relation.name], responses: { 204: { description: 'No Content' } } },
      delete: { tags: [relation.name], responses: { 204: { description: 'No Content' } } },
    };
  }
  for (const fn of cache.allFunctions().filter((f) => f.schema === schema)) {
    const args = fn.args.filter((a) => a.name !== '');
    paths[`/rpc/${fn.name}`] = {
      post: {
        tags: ['(rpc) functions'],
        parameters: [
          {
            in: 'body',
            name: 'args',
            required: true,
            schema: {
              type: 'object',
              required: args.filter((a) => !a.hasDefault).map((a) => a.name),
              properties: Object.fromEntries(args.map((a) => [a.name, property(a)])),
            },
          },
        ],
        responses: { 200: { description: 'OK' } },
      },
    };
  }
  return {
    swagger: '2.0',
    info: { title: 'Data API', description: `The relations and functions of schema ${schema}`, version: '1' },
    basePath: '/',
    schemes: ['http'],
    consumes: ['application/json'],
    produces: ['application/json', 'application/vnd.pgrst.object+json'],
    paths,
    definitions,
  };
}
