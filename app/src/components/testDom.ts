/**
 * Test-only repair of happy-dom for DOMPurify.
 *
 * DOMPurify reads node names through the getter on Node.prototype (so that markup cannot
 * clobber them); happy-dom's getter there answers "" for every node and only its subclasses
 * answer the real name. Without this repair DOMPurify sees every element as unnamed and strips
 * or skips elements at random. Browsers and web views are not affected.
 */
export function repairNodeNameForDomPurify(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  const probe = document.createElement('p')
  if (!base?.get || base.get.call(probe) === 'P') return
  const baseGet = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    enumerable: base.enumerable,
    get(this: Node): string {
      let proto: object | null = Object.getPrototypeOf(this)
      while (proto && proto !== Node.prototype) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return baseGet.call(this)
    },
  })
}
