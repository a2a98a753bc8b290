// The OpenAPI document, generated from the routes' schemas (the contract's endpoints),
// at /t_learning/openapi.json.
// Register before the routes so that it sees them all.

import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import { API_PREFIX, endpoints } from '@tarnwick/contract'
import { serve } from '../routes/contract.js'
import { globalPlugin } from './global.js'

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }

export const openapiPlugin = globalPlugin('tarnwick-openapi', async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tarnwick service',
        description: 'The JSON service of the Tarnwick app. Calls under user/ need "Authorization: Bearer <token>".',
        version,
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Shared schemas keep their $id as their name in components.schemas.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
  })

  await app.register(
    async (api) => {
      serve(api, endpoints.openapi, async () => app.swagger())
    },
    { prefix: API_PREFIX },
  )
})
