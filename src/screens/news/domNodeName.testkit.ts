// Test support only. happy-dom answers '' from Node.prototype's own nodeName
// getter and overrides it in subclasses; DOMPurify reads the Node.prototype
// getter directly (as a guard against clobbering), so under happy-dom it
// would see no tag names at all. Make that getter dispatch as browsers do.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && !(base.get as { parcheado?: boolean }).parcheado) {
  const get = function (this: Node): string {
    let proto: object | null = Object.getPrototypeOf(this) as object | null
    while (proto && proto !== Node.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this) as string
      proto = Object.getPrototypeOf(proto) as object | null
    }
    return base.get!.call(this) as string
  }
  Object.assign(get, { parcheado: true })
  Object.defineProperty(Node.prototype, 'nodeName', { ...base, get })
}

export {}
