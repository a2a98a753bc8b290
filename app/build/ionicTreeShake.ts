// Ionic's component modules are free of side effects, but the package root of
// @ionic/core does not say so; without this hint the build carries every Ionic
// component whether a page uses it or not.
const ionicComponentModules = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/

/** Rollup's tree-shaking options that let unused Ionic components go. */
export const ionicTreeShake = {
  moduleSideEffects: (id: string) => !ionicComponentModules.test(id),
}
