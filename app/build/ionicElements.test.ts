/*
 * Checks both halves of moving Ionic's component definitions out of the start-up chunk: modules
 * that use a page component gain its definition, and the wrapper module loses it. The first half
 * feeds short source strings through the rewrite and reads back the tags it defines. The second
 * works on the installed wrapper module's real text, so a change in how that package writes its
 * imports shows up here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { PAGE_ELEMENTS, withOwnDefinitions, withoutPageDefinitions } from './ionicElements'

const require = createRequire(import.meta.url)
const wrapperModule = readFileSync(require.resolve('@ionic/vue'), 'utf8')
/**
 * The pattern wants the import and its call side by side, so a tag counts only when it is defined,
 * not merely imported.
 */
const definitions = (code: string) => [...code.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';__defineIonElement\d+\(\);/g)].map((match) => match[1])

describe('page components defined by the modules that use them', () => {
  it.each([
    ['one wrapper', `import { IonButton } from '@ionic/vue'`, ['ion-button']],
    ['several, renamed, over lines', `import {\n  IonDatetime,\n  IonItem as Row,\n  IonTitle,\n} from "@ionic/vue";`, ['ion-datetime', 'ion-item']],
    ['a controller', `import { modalController } from '@ionic/vue'`, ['ion-modal']],
    ['two imports naming one tag', `import { IonModal } from '@ionic/vue'\nimport { modalController } from '@ionic/vue'`, ['ion-modal']],
    ['only shell components', `import { IonContent, IonHeader, IonPage } from '@ionic/vue'`, []],
    ['the back button, which the router defines', `import { IonBackButton, IonTitle } from '@ionic/vue'`, []],
    ['another package', `import { IonButton } from './fake'`, []],
  ])('%s', (_, code, tags) => {
    expect(definitions(withOwnDefinitions(code))).toEqual(tags)
  })

  it('leaves a module that loads a definition itself to do so, and defines the rest', () => {
    // The path of the alert's module anywhere in the code is enough for the rewrite to skip
    // ion-alert.
    const code = `import { alertController, IonSpinner } from '@ionic/vue'\nconst load = () => import('@ionic/core/components/ion-alert.js')`
    expect(definitions(withOwnDefinitions(code))).toEqual(['ion-spinner'])
  })

  it('defines before the module body runs', () => {
    // The import stands second here, to show that definitions go before the whole module, not just
    // before the import.
    const changed = withOwnDefinitions(`const x = 1\nimport { IonList } from '@ionic/vue'`)
    expect(changed.indexOf('__defineIonElement0()')).toBeLessThan(changed.indexOf('const x = 1'))
  })
})

describe('the wrapper module of @ionic/vue', () => {
  const stripped = withoutPageDefinitions(wrapperModule)
  // This pattern looks at imports alone; a stripped definition has become a constant function and
  // no longer matches.
  const imported = (code: string) => new Set([...code.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((match) => match[1]))

  it('no longer imports the definition of any page component', () => {
    const pageTags = new Set(Object.values(PAGE_ELEMENTS))
    // Each page component is one the wrapper module defines today: otherwise the list names a tag that moved.
    expect([...pageTags].filter((tag) => !imported(wrapperModule).has(tag))).toEqual([])
    expect([...imported(stripped)].filter((tag) => pageTags.has(tag))).toEqual([])
  })

  it('still defines what the shell draws at start', () => {
    for (const tag of ['ion-app', 'ion-router-outlet', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-content', 'ion-header', 'ion-toolbar', 'ion-title', 'ion-buttons', 'ion-label']) {
      expect(imported(stripped)).toContain(tag)
    }
  })

  it('names a definition module that exists for every page component', () => {
    // Two names can share a tag, as IonModal and modalController do, so the set tries each tag
    // once.
    for (const tag of new Set(Object.values(PAGE_ELEMENTS))) expect(() => require.resolve(`@ionic/core/components/${tag}.js`)).not.toThrow()
  })
})
