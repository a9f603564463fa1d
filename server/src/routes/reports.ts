/*
 * Takes a failure report from a signed-in user, checks the form of its fields and passes it to the
 * report service, under a rate limit counted per user. Whether the item exists and has a link at
 * that index is not looked at here; that is left to the service.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf } from '../http/guard';
import { bodyObject, requiredText } from '../http/input';
import type { Services } from '../services';
import { badRequest } from '../services/errors';
import type { ReportKind } from '../services/reports';
import { REPORT_KINDS } from '../services/reports';
import type { Settings } from '../settings';

/** Error codes are short tokens ("1001", "stalled"): nothing a person could type into them. */
const ERROR_CODE = /^[A-Za-z0-9._:-]{1,40}$/;

export function reportRoutes(app: FastifyInstance, services: Services, settings: Settings): void {
  const rateLimit = {
    max: settings.reportRateLimit.max,
    timeWindow: settings.reportRateLimit.windowMs,
    // Per user: the guard has identified the caller before the limit is counted.
    keyGenerator: (request: FastifyRequest) => `report:${callerOf(request).user.id}`,
  };

  app.post('/stream/report', { config: { access: 'user', rateLimit } }, async (request, reply) => {
    const body = bodyObject(request);
    const kind = requiredText(body, 'kind', 'badReport', 20);
    const itemId = requiredText(body, 'id', 'badReport', 100);
    const errorCode = requiredText(body, 'error_code', 'badReport', 40);
    const linkIndex = body.link_index;
    // link_index is taken from the body unchecked, so its type is tested here as well as its
    // range: "0" as text, 0.5, -1 and 1000 are refused, while 0 and 999 pass.
    if (
      !(REPORT_KINDS as readonly string[]).includes(kind) ||
      !ERROR_CODE.test(errorCode) ||
      typeof linkIndex !== 'number' ||
      !Number.isInteger(linkIndex) ||
      linkIndex < 0 ||
      linkIndex > 999
    ) {
      throw badRequest('badReport');
    }
    // The cast of kind holds because the check above has found it in REPORT_KINDS.
    await services.reports.report(callerOf(request), {
      kind: kind as ReportKind,
      itemId,
      linkIndex,
      errorCode,
    });
    return reply.ok(null, 'reportSaved', 201);
  });
}
