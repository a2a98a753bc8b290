// One log line per request, and only where it tells something at the level in force:
// every request at "debug" (and its arrival too at "trace"); at the default "info" only
// replies that failed (5xx, at "error") and slow ones (at "warn"). Writing two lines for each of thousands of
// requests a second costs more than many of the requests themselves.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export class RequestLog extends LogController {
  /** Requests that take at least this many milliseconds are logged at "warn"; 0 for none. */
  readonly slowMs: number

  constructor(slowMs: number) {
    super()
    this.slowMs = slowMs
  }

  override incomingRequest(request: FastifyRequest): void {
    // Otherwise a request is logged once, when it is answered, with what came of it.
    request.log.trace({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    const level = error || reply.statusCode >= 500 ? 'error' : this.slowMs > 0 && responseTime >= this.slowMs ? 'warn' : 'debug'
    // A level that is off is a no-op in pino: nothing is serialised.
    reply.log[level]({ req: request, res: reply, responseTime, ...(error ? { err: error } : {}) }, error ? 'request errored' : 'request completed')
  }
}
