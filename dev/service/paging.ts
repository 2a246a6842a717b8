import type { FastifyRequest } from 'fastify';
import { ok, pageArgs } from './context.js';
import type { App } from './http.js';
import { paged } from './shapes.js';

/** A route's page size when the query names none, and the most a query may ask for. */
export interface PageSize {
  perPage: number;
  maxPerPage?: number;
}

/** A GET route that answers one page of what `list` finds for the request, with the paging fields. */
export function pagedRoute(
  app: App,
  path: string,
  size: PageSize,
  list: (req: FastifyRequest) => readonly unknown[],
): void {
  app.get(path, (req) => {
    const [page, per] = pageArgs(req, size.perPage, size.maxPerPage);
    return ok(paged(list(req), page, per));
  });
}
