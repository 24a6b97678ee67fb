/*
 * Turns the untyped JSON of a client's query into the store's Query, refusing a wrong shape as a
 * bad request; the query route and live subscriptions both pass the result on to checkQuery.
 */
import { z } from 'zod';
import { badRequest } from '../errors.ts';
import type { Query } from '../store/types.ts';
import { decodeValue } from '../store/wire.ts';

const QueryJson = z.object({
  collection: z.string().min(1),
  where: z.array(z.object({ field: z.string(), value: z.unknown() })).optional(),
  orderBy: z.object({ field: z.string(), direction: z.enum(['asc', 'desc']).optional() }).optional(),
  limit: z.number().optional(),
});

/** A query as clients send it; value types are checked like document fields. */
export function decodeQuery(json: unknown): Query {
  const parsed = QueryJson.safeParse(json);
  if (!parsed.success) {
    throw badRequest('A query is {"collection", "where"?: [{"field", "value"}], "orderBy"?, "limit"?}');
  }
  const q = parsed.data;
  // A missing `where` becomes an empty list and a missing direction ascending, while `orderBy` and
  // `limit` may stay undefined.
  return {
    collection: q.collection,
    where: (q.where ?? []).map((w, i) => ({
      field: w.field,
      value: decodeValue(w.value, `where[${i}].value`),
    })),
    orderBy: q.orderBy && { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' },
    limit: q.limit,
  };
}
