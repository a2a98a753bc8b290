// The endpoints that the app's start calls or names (the home tab's banners and course taps,
// the news list that starts as its tab is chosen, the version check, sign-out, the picture
// upload and the three answer reports the report queue keeps), with their routes written here
// so that the start does not evaluate the contract: its schemas, with TypeBox, load once the
// first screen is drawn. Each entry's `schema` is the contract's own; the running app's
// service client hands out no reply before the schemas have loaded (its `beforeReply`), so
// every reply is checked against them as before.

import type { endpoints as contractEndpoints } from '@tarnwick/contract'

type Contract = typeof contractEndpoints

export type StartEndpointName =
  | 'articleList'
  | 'banners'
  | 'joinedCourse'
  | 'lastVersion'
  | 'signOut'
  | 'uploadPicture'
  | 'submitSequentialAnswer'
  | 'submitRandomAnswer'
  | 'submitMistakeRedo'

type Route<K extends StartEndpointName> = Pick<Contract[K], 'method' | 'path' | 'session'>

// The contract types each route exactly (its path as a literal), so a route that differs from
// the contract's does not compile.
const routes: { [K in StartEndpointName]: Route<K> } = {
  articleList: { method: 'POST', path: 'app/article/list', session: false },
  banners: { method: 'POST', path: 'app/banner/list', session: false },
  joinedCourse: { method: 'GET', path: 'user/learn/getJoinCourse/:courseId', session: true },
  lastVersion: { method: 'POST', path: 'app/index/getLastVersion', session: false },
  signOut: { method: 'POST', path: 'user/center/logout', session: true },
  uploadPicture: { method: 'POST', path: 'manage/upload/image', session: true },
  submitSequentialAnswer: { method: 'POST', path: 'user/exercise/submitAppAnswer', session: true },
  submitRandomAnswer: { method: 'POST', path: 'user/exercise/submitAnswer', session: true },
  submitMistakeRedo: { method: 'POST', path: 'user/exercise/mistakesRedo', session: true },
}

let contract: Contract | null = null
let loading: Promise<void> | null = null

/** Gives the start's endpoints the contract's schemas (the contract is at hand). */
export function provideSchemas(endpoints: Contract): void {
  contract = endpoints
}

/** Loads the contract and gives the start's endpoints its schemas; a failed load is tried again on the next call. */
export function loadSchemas(): Promise<void> {
  loading ??= import('./contractSchemas').then(
    (module) => provideSchemas(module.endpoints),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

function startEndpoint<K extends StartEndpointName>(name: K): Contract[K] {
  return Object.defineProperty({ ...routes[name] }, 'schema', {
    enumerable: true,
    get: () => {
      if (!contract) throw new Error(`the schemas of ${name} are read before the contract has loaded`)
      return contract[name].schema
    },
  }) as unknown as Contract[K]
}

export const startEndpoints = Object.fromEntries((Object.keys(routes) as StartEndpointName[]).map((name) => [name, startEndpoint(name)])) as {
  readonly [K in StartEndpointName]: Contract[K]
}
