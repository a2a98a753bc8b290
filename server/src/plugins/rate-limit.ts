// Rate limits, per route: a route opts in with `config: { rateLimit: { max, timeWindow } }`.
// Refusals go through the error handler as { code: 429, msg }.

import rateLimit from '@fastify/rate-limit'
import { globalPlugin } from './global.js'

export const rateLimitPlugin = globalPlugin('tarnwick-rate-limit', async (app) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit exceeded'), { statusCode: context.statusCode }),
  })
})
