import type { Plugin } from 'vite'

// Ionic's Vue wrappers all live in one module, and that module defines the web component
// of every wrapper the app uses as soon as it loads: the date picker, the form controls,
// the overlays and the list gestures would all be part of the start-up chunk although only
// a few pages draw them. For the components named here the wrapper module defines nothing;
// instead, each module of the app that imports one of these wrappers (or controllers) from
// @ionic/vue defines its component itself, so that the component's code goes into the
// chunk of the page that draws it. A module that loads a component's definition on its own
// (a dynamic import of its module, as the dialogs do) is left to do so, and the back
// button, which only stacked pages draw, is defined by the router before such a page opens.

/** Wrappers and controllers of @ionic/vue whose components load with the pages that use them, by the tag they draw. */
export const PAGE_ELEMENTS: Readonly<Record<string, string>> = {
  IonBackButton: 'ion-back-button',
  IonBadge: 'ion-badge',
  IonButton: 'ion-button',
  IonCheckbox: 'ion-checkbox',
  IonDatetime: 'ion-datetime',
  IonInfiniteScroll: 'ion-infinite-scroll',
  IonInfiniteScrollContent: 'ion-infinite-scroll-content',
  IonInput: 'ion-input',
  IonInputPasswordToggle: 'ion-input-password-toggle',
  IonItem: 'ion-item',
  IonList: 'ion-list',
  IonNote: 'ion-note',
  IonPicker: 'ion-picker',
  IonPickerColumn: 'ion-picker-column',
  IonPickerColumnOption: 'ion-picker-column-option',
  IonProgressBar: 'ion-progress-bar',
  IonRadio: 'ion-radio',
  IonRadioGroup: 'ion-radio-group',
  IonRefresher: 'ion-refresher',
  IonRefresherContent: 'ion-refresher-content',
  IonSelect: 'ion-select',
  IonSpinner: 'ion-spinner',
  IonTextarea: 'ion-textarea',
  IonToggle: 'ion-toggle',
  IonModal: 'ion-modal',
  IonAlert: 'ion-alert',
  IonActionSheet: 'ion-action-sheet',
  IonLoading: 'ion-loading',
  IonToast: 'ion-toast',
  modalController: 'ion-modal',
  alertController: 'ion-alert',
  actionSheetController: 'ion-action-sheet',
  loadingController: 'ion-loading',
  toastController: 'ion-toast',
  popoverController: 'ion-popover',
}

/**
 * Tags that templates draw as Ionic's web components themselves, without a Vue wrapper: the
 * wrappers' names (`IonLabel`) stay components, while `<ion-label>` is the element, for the
 * places where a wrapper would add a component instance and nothing the template uses (no
 * v-model, no Vue event, no router link). A module drawing one defines its element.
 */
export function isIonicElement(tag: string): boolean {
  return tag.startsWith('ion-')
}

const pageTags = new Set(Object.values(PAGE_ELEMENTS))
/** Page components that the router defines (shell/router.ts), not the modules that draw them. */
export const ROUTER_ELEMENTS: ReadonlySet<string> = new Set(['ion-back-button'])
const WRAPPER_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const DEFINITION_IMPORT = /import \{ defineCustomElement as (defineCustomElement\$?\w*) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g
const IONIC_VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g

function definitionModule(tag: string): string {
  return `@ionic/core/components/${tag}.js`
}

/** The wrapper module without the definitions of the components that pages define. */
export function withoutPageDefinitions(code: string): string {
  return code.replace(DEFINITION_IMPORT, (line, name: string, tag: string) => (pageTags.has(tag) ? `const ${name} = () => undefined;` : line))
}

/** Tags whose wrappers or controllers `code` imports from @ionic/vue. */
export function pageTagsImported(code: string): string[] {
  const tags = new Set<string>()
  for (const [, names] of code.matchAll(IONIC_VUE_IMPORT)) {
    for (const entry of names.split(',')) {
      const name = entry.trim().split(/\s+/)[0]
      const tag = PAGE_ELEMENTS[name]
      if (tag) tags.add(tag)
    }
  }
  return [...tags]
}

/** `code` preceded by the definition of every page component it imports and does not load itself. */
export function withOwnDefinitions(code: string): string {
  const tags = pageTagsImported(code).filter((tag) => !ROUTER_ELEMENTS.has(tag) && !code.includes(definitionModule(tag)))
  if (tags.length === 0) return code
  const lines = tags.map((tag, at) => `import { defineCustomElement as __defineIonElement${at} } from '${definitionModule(tag)}';__defineIonElement${at}();`)
  return `${lines.join('\n')}\n${code}`
}

export function ionicPageElements(): Plugin {
  return {
    name: 'tarnwick-ionic-page-elements',
    enforce: 'post',
    transform(code, id) {
      if (WRAPPER_MODULE.test(id)) return { code: withoutPageDefinitions(code), map: null }
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null
      const changed = withOwnDefinitions(code)
      return changed === code ? null : { code: changed, map: null }
    },
  }
}
