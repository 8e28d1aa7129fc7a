import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/**
 * The schema nodes along a TypeBox schema path ("#/properties/iPush/properties/port"), each with
 * how many fields deep it lies: a step into "properties/<name>" or "items" goes one deeper.
 */
function nodesAlong(root: TSchema, schemaPath: string): { node: TSchema; depth: number }[] {
  const out = [{ node: root, depth: 0 }];
  const keys = schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean);
  let node: unknown = root;
  let depth = 0;
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k];
    if (key === 'properties' && k + 1 < keys.length) {
      node = (node as { properties?: Record<string, unknown> }).properties?.[keys[++k]];
      depth += 1;
    } else {
      node = (node as Record<string, unknown> | undefined)?.[key];
      if (key === 'items') depth += 1;
    }
    if (node && typeof node === 'object' && !Array.isArray(node)) {
      out.push({ node: node as TSchema, depth });
    }
  }
  return out;
}

/** The first refusal as one sentence that begins with the field it is about. */
function sentence(root: TSchema, first: FastifySchemaValidationError, part: string): string {
  const steps = (first.instancePath ?? '').split('/').filter(Boolean);
  const field = (depth: number) =>
    steps.slice(0, depth).join('.') || (part === 'body' ? 'The body' : `The ${part}`);
  const params = first.params as { requiredProperties?: string[] };
  if (first.keyword === 'required' && params.requiredProperties?.length) {
    return `${[...steps, params.requiredProperties[0]].join('.')} is missing`;
  }
  // The nearest schema along the path that says how to put it.
  const along = nodesAlong(root, (first as { schemaPath?: string }).schemaPath ?? '#');
  const target = along[along.length - 1].depth;
  for (let i = along.length - 1; i >= 0 && along[i].depth === target; i--) {
    const { node, depth } = along[i];
    const words = node as { errorText?: string; errorMessage?: string };
    if (words.errorText) return words.errorText;
    if (words.errorMessage) return `${field(depth)} ${words.errorMessage}`;
  }
  return `${field(steps.length)} ${first.message ?? 'is not valid'}`;
}

/**
 * Checks bodies, queries and parameters with TypeBox. Bodies are taken as they are (a "1" is no
 * 1); parameters and queries are text by nature and converted. A refusal carries one sentence.
 */
export const typeBoxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const part = httpPart ?? 'body';
  return (value: unknown) => {
    const converted = part === 'body' ? value : Value.Convert(schema, value);
    if (check.Check(converted)) return { value: converted };
    const errors = [...check.Errors(converted)] as FastifySchemaValidationError[];
    const words = errors.length ? sentence(schema, errors[0], part) : `The ${part} is not valid`;
    // Field names can come from the caller (a query's keys): no control characters, bounded.
    // eslint-disable-next-line no-control-regex
    return { error: new Error(words.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').slice(0, 300)) };
  };
};
