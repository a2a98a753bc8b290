// The contract as the start loads it once the first screen is drawn (see startEndpoints.ts).
export { endpoints } from '@tarnwick/contract'
