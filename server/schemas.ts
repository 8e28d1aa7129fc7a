import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

// The shapes of every body, query, parameter and answer of the service, shared by the routes
// and their tests. Request schemas may carry `errorMessage` (said after the field's name when
// the value is refused) or `errorText` (the whole sentence); answers are serialised from theirs.

/** No control characters: a value that travels on an FTP command line cannot end it. */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f]*$';

export const ErrorAnswer = Type.Object({
  error: Type.Object({ status_code: Type.Integer(), message: Type.String() }),
});

/** Every error status an answer may carry, in the one form. */
export const errorAnswers = { '4xx': ErrorAnswer, '5xx': ErrorAnswer };

const feed = { cacheTime: Type.Integer(), feedCreatedAt: Type.Integer() };

/** A whole-number path parameter such as a category id, named in the refusal. */
export const idParams = (name: string, what: string) =>
  Type.Object({
    [name]: Type.String({ pattern: '^\\d{1,12}$', errorText: `${what} must be a whole number` }),
  });

// Sign-in.

export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { errorMessage: 'must be a JSON object' },
);

const UserJson = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  location: Type.String(),
  formatName: Type.String(),
  lastLogin: Type.Integer(),
});
export const UserAnswer = Type.Object({ user: UserJson });
export const StatusAnswer = Type.Object({ status: Type.String() });
export const LogoutBody = Type.Optional(Type.Unknown());

export const UserStatsAnswer = Type.Object({
  userStats: Type.Object({
    totalEffects: Type.Integer(),
    currentSession: Type.Object({
      id: Type.Integer(),
      currentSessionDownloadLaterCount: Type.Integer(),
    }),
  }),
});

// The catalogue.

const PieceRef = Type.Object({ id: Type.Integer(), type: Type.Integer(), name: Type.String() });
export const PreloadedAnswer = Type.Object({
  preloadedEffects: Type.Array(
    Type.Object({
      id: Type.Integer(),
      effect1: PieceRef,
      effect2: PieceRef,
      effect3: PieceRef,
      effect4: PieceRef,
      effect5: PieceRef,
      preloadedType: Type.String(),
      fileFormat: Type.String(),
      new: Type.Boolean(),
      popularCount: Type.Integer(),
      displayName: Type.String(),
      outQ: Type.String(),
      length: Type.Number(),
      availableDate: Type.Integer(),
      endDate: Type.Integer(),
    }),
  ),
  ...feed,
  limit: Type.Integer(),
  timeToProcess: Type.Number(),
});

export const NewsAnswer = Type.Object({
  news: Type.Array(Type.Object({ title: Type.String(), story: Type.String() })),
  ...feed,
});

export const StageAnswer = Type.Object({
  stage: Type.Object({
    id: Type.Integer(),
    categories: Type.Array(
      Type.Object({
        id: Type.Integer(),
        displayName: Type.String(),
        displayType: Type.Integer(),
        new: Type.Boolean(),
        count: Type.Integer(),
        availableDate: Type.Integer(),
        endDate: Type.Integer(),
      }),
    ),
  }),
  ...feed,
});

export const EffectJson = Type.Object({
  id: Type.Integer(),
  effectName: Type.String(),
  extra: Type.Union([Type.String(), Type.Null()]),
  outQ: Type.Union([Type.String(), Type.Null()]),
  length: Type.Number(),
  segue: Type.Number(),
  availableDate: Type.Integer(),
  endDate: Type.Integer(),
  popularCount: Type.Integer(),
  mp3URL: Type.String(),
  newVal: Type.Boolean(),
  short: Type.Boolean(),
});
/** Sent from its cache as bytes already serialised; the schema tells what they hold. */
export const CategoryAnswer = Type.Object({
  category: Type.Object({
    id: Type.Integer(),
    displayName: Type.String(),
    effects: Type.Array(EffectJson),
  }),
  ...feed,
});

export const TransferTypesAnswer = Type.Object({
  types: Type.Record(Type.String(), Type.Integer()),
});

// Rendering.

const wholeOrNull = (max: number) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.Null()]);

export const PushBlock = Type.Object(
  {
    host: Type.String({ maxLength: 300 }),
    port: Type.Integer({ minimum: 1, maximum: 65535 }),
    path: Type.String({
      maxLength: 500,
      pattern: `^/[^\\u0000-\\u001f\\u007f]*$`,
      errorMessage: 'must be a folder that begins with /',
    }),
    login: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: NO_CONTROL,
      errorMessage: 'must be 1 to 200 characters without control characters',
    }),
    password: Type.String({
      maxLength: 200,
      pattern: NO_CONTROL,
      errorMessage: 'must be at most 200 characters without control characters',
    }),
    serverTransferType: Type.Integer({ minimum: 0, maximum: 1000 }),
    type: Type.Optional(wholeOrNull(1000)),
    cart: Type.Optional(wholeOrNull(99_999_999)),
    cut: Type.Optional(wholeOrNull(99_999_999)),
  },
  { errorMessage: 'must be an object' },
);

export const SoundBody = Type.Object(
  {
    action: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(5)], {
      errorMessage: 'must be 1, 2, 3 or 5',
    }),
    format: Type.Union([Type.Literal('mp3'), Type.Literal('wav')], {
      errorMessage: 'must be "mp3" or "wav"',
    }),
    // Before it knows the device, the app sends this text in place of the device's number.
    device: Type.Union(
      [Type.Integer({ minimum: 0, maximum: 1000 }), Type.Literal('Loading device...')],
      {
        errorMessage: 'must be a whole number from 0 to 1000',
      },
    ),
    airFrom: Type.Integer({ minimum: 0, maximum: 2 ** 40 }),
    airTo: Type.Integer({ minimum: 0, maximum: 2 ** 40 }),
    effectName: Type.String({ maxLength: 300 }),
    outQ: Type.Union([Type.String({ maxLength: 1000 }), Type.Null()], {
      errorMessage: 'must be text of at most 1000 characters',
    }),
    // A sequence holds at most five pieces: Start, Middle A to C and End.
    effects: Type.Array(Type.Integer({ minimum: 1 }), {
      maxItems: 5,
      errorMessage: 'must be a list of at most 5 effect ids',
    }),
    effectDuration: Type.Number({ minimum: 0, maximum: 3600 }),
    preloadedID: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 40 }), Type.Null()], {
        errorMessage: 'must be a preloaded sequence id',
      }),
    ),
    iPush: Type.Optional(PushBlock),
  },
  { errorMessage: 'must be a JSON object' },
);

export const SoundAnswer = Type.Object({
  preview: Type.Optional(Type.String()),
  /** The preview's waveform: min and max pairs, flat, each in -1..1. */
  peaks: Type.Optional(Type.Array(Type.Number())),
  status: Type.Optional(Type.String()),
  iPushSession: Type.Optional(Type.Integer()),
});

export const TransferAnswer = Type.Object({
  transfer: Type.Array(
    Type.Object({ id: Type.Integer(), message: Type.String(), status: Type.String() }),
  ),
});

// Sessions.

export const CreatedJson = Type.Object({
  id: Type.Integer(),
  effect1: Type.Integer(),
  effect2: Type.Integer(),
  effect3: Type.Integer(),
  effect4: Type.Integer(),
  effect5: Type.Integer(),
  displayName: Type.String(),
  length: Type.Number(),
  outQ: Type.String(),
  startDate: Type.Integer(),
  endDate: Type.Integer(),
  fileFormat: Type.String(),
  created: Type.Integer(),
});

export const SessionsAnswer = Type.Object({
  history: Type.Object({
    sessions: Type.Array(
      Type.Object({
        id: Type.Integer(),
        sessionName: Type.String(),
        created: Type.Integer(),
        count: Type.Integer(),
      }),
    ),
  }),
  ...feed,
});

export const SessionAnswer = Type.Object({
  session: Type.Object({ id: Type.Integer(), createdEffects: Type.Array(CreatedJson) }),
});

// The collector.

const HitValue = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);
/** A hit is whatever fields the tracker sent; the collector bounds them itself. */
export const CollectBody = Type.Optional(Type.Unknown());
export const CollectQuery = Type.Record(Type.String(), Type.Unknown());
export const CollectAnswer = Type.Object({ status: Type.String(), received: Type.Integer() });
export const HitsAnswer = Type.Object({ hits: Type.Array(Type.Record(Type.String(), HitValue)) });

// Files.

export const AudioParams = Type.Object({ file: Type.String({ maxLength: 100 }) });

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
