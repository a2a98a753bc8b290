// The contract as the start loads it, once the first screen is drawn (see startEndpoints.ts).
// The start imports this module rather than the contract itself: with the contract imported
// both by the start (on demand) and by the pages (at once), the bundler took the start's
// shared modules out of its chunk into a dozen small ones, each a request before the first page.
export { endpoints } from '@tarnwick/contract'
