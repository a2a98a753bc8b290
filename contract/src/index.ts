// The API between the app and the service, in one place: both sides import it.
export * from './endpoints.js'
export * from './fields.js'
export * from './judge.js'
