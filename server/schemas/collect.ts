import { Type } from 'typebox';

// The analytics collector.

const HitValue = Type.Union([Type.String(), Type.Number(), Type.Boolean()]);
/** A hit is whatever fields the tracker sent; the collector bounds them itself. */
export const CollectBody = Type.Optional(Type.Unknown());
export const CollectQuery = Type.Record(Type.String(), Type.Unknown());
export const CollectAnswer = Type.Object({ status: Type.String(), received: Type.Integer() });
export const HitsAnswer = Type.Object({ hits: Type.Array(Type.Record(Type.String(), HitValue)) });
