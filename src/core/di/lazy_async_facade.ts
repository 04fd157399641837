/**
 * An object of asynchronous methods whose implementation is loaded on the first call, so that its
 * code stays out of the start-up bundle while callers keep a plain synchronous provider. Every
 * property read is a method that returns a promise; a failed load (an interrupted chunk fetch) is
 * tried again on the next call.
 */
export function lazyAsyncFacade<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const implementation = (): Promise<T> => {
    if (!loading) {
      loading = load();
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  const target = {} as Record<PropertyKey, unknown>;
  // Each method is a real own property once asked for, so tests can spy on it like on any object.
  const defineMethod = (name: PropertyKey) => {
    Object.defineProperty(target, name, {
      configurable: true,
      writable: true,
      enumerable: false,
      value: async (...args: unknown[]) => {
        const loaded = (await implementation()) as Record<PropertyKey, unknown>;
        const member = loaded[name];
        if (typeof member !== 'function') throw new TypeError(`${String(name)} is not a method`);
        return member.apply(loaded, args);
      },
    });
  };
  // Not a promise itself: `await facade` must give the facade, not look for its `then`.
  const isMethodName = (name: PropertyKey) => typeof name === 'string' && name !== 'then';
  return new Proxy(target, {
    get(object, name, receiver) {
      if (isMethodName(name) && !Object.hasOwn(object, name)) defineMethod(name);
      return Reflect.get(object, name, receiver);
    },
    getOwnPropertyDescriptor(object, name) {
      if (isMethodName(name) && !Object.hasOwn(object, name)) defineMethod(name);
      return Reflect.getOwnPropertyDescriptor(object, name);
    },
  }) as T;
}
