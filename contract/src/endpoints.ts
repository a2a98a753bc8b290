// Every endpoint of the service under `API_PREFIX`, by name. The service registers its
// routes from these entries (and documents them in its OpenAPI document); the app types
// its calls and checks its replies with them.

import { accountEndpoints } from './endpoints/account.js'
import { centreEndpoints } from './endpoints/centre.js'
import { contentEndpoints } from './endpoints/content.js'
import { orderEndpoints } from './endpoints/orders.js'
import { practiceEndpoints } from './endpoints/practice.js'

export * from './endpoint.js'
export * from './endpoints/account.js'
export * from './endpoints/centre.js'
export * from './endpoints/content.js'
export * from './endpoints/orders.js'
export * from './endpoints/practice.js'
export * from './schema.js'

/** Every endpoint, by name. */
export const endpoints = {
  ...contentEndpoints,
  ...accountEndpoints,
  ...centreEndpoints,
  ...orderEndpoints,
  ...practiceEndpoints,
}

export type EndpointName = keyof typeof endpoints
