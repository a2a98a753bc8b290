// Adapters are loaded on first use, through dynamic imports: the start-up chunk then
// carries neither the phone's plugins nor the browser's stand-ins, and each side of a
// capability is fetched only where it runs.

import { Capacitor } from '@capacitor/core'

export interface Loader<T> {
  /** The adapter, loading its module on the first call. A load that failed (a chunk lost on the network) is tried again next time. */
  get(): Promise<T>
  /** The adapter once it has loaded; undefined before. */
  ready(): T | undefined
}

export function loader<T>(load: () => Promise<T>): Loader<T> {
  let loaded: T | undefined
  let loading: Promise<T> | null = null
  return {
    get() {
      loading ??= load().then(
        (adapter) => (loaded = adapter),
        (error: unknown) => {
          loading = null
          throw error
        },
      )
      return loading
    },
    ready: () => loaded,
  }
}

/** The phone's side in the native shell, the browser's elsewhere: only the chosen one is ever loaded. */
export function sideLoader<T>(native: () => Promise<T>, web: () => Promise<T>, useNative: boolean = Capacitor.isNativePlatform()): Loader<T> {
  return loader(useNative ? native : web)
}

/** Starts loading now, so that a call made in the user's gesture (a file picker, a new window) finds the adapter there. */
export function preloaded<T>(adapter: Loader<T>): Loader<T> {
  adapter.get().catch(() => undefined)
  return adapter
}

/**
 * Starts loading once `drawn` settles (the app's first paint): still long before the user's
 * first tap, but no fetch and evaluation of the module in the way of the first screen. A call
 * made before then loads the adapter at once.
 */
export function preloadedAfter<T>(adapter: Loader<T>, drawn: Promise<unknown>): Loader<T> {
  const preload = () => void adapter.get().catch(() => undefined)
  drawn.then(preload, preload)
  return adapter
}

type AsyncAdapter<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/**
 * A stand-in for an adapter whose methods all answer promises: each call waits for the
 * module, or goes straight through once it has loaded (in the same turn, as the
 * adapter's own call would). `methods` names every method, so none is left out.
 */
export function lazyAdapter<T extends AsyncAdapter<T>>(adapter: Loader<T>, methods: { readonly [K in keyof T]: true }): T {
  const facade: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as Array<keyof T>) {
    facade[name] = (...args: never[]) => {
      const ready = adapter.ready()
      if (ready) return ready[name](...args)
      return adapter.get().then((loaded) => loaded[name](...args))
    }
  }
  return facade as T
}

