// fast-check 5 relies on the global Iterator and its helper methods, which Node 22 has and
// Node 20 lacks. Supply a small standard-behaving stand-in only when they are missing.
type AnyIterator = Iterator<unknown> & Record<string, unknown>;

const g = globalThis as Record<string, unknown>;

if (typeof g.Iterator !== 'function') {
  // Two steps up from an array iterator lies the prototype that built-in iterators and generators
  // share. Helpers placed there reach them all.
  const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  function IteratorCtor(this: unknown): void {
    // new.target is undefined in a plain call and the constructor itself in a direct new. A
    // subclass passes, because its own constructor is the target.
    if (new.target === undefined || new.target === IteratorCtor) {
      throw new TypeError('Iterator cannot be constructed directly');
    }
  }
  // Sharing the prototype lets instanceof Iterator hold for built-in iterators.
  IteratorCtor.prototype = IteratorPrototype;

  function* wrap(it: Iterator<unknown>): Generator<unknown> {
    // Drives next() by hand, so it also takes an iterator that for...of would reject for lack of
    // Symbol.iterator. The generator it returns inherits the helpers.
    for (let r = it.next(); !r.done; r = it.next()) yield r.value;
  }

  function toIterator(obj: unknown): Iterator<unknown> {
    const iterable = obj as { [Symbol.iterator]?: () => Iterator<unknown> };
    if (obj != null && typeof iterable[Symbol.iterator] === 'function') return iterable[Symbol.iterator]!();
    // Whatever is not iterable is taken to be an iterator already.
    return obj as Iterator<unknown>;
  }

  Object.defineProperty(IteratorCtor, 'from', {
    configurable: true,
    writable: true,
    value(obj: unknown) {
      const it = toIterator(obj);
      return IteratorPrototype.isPrototypeOf(it) ? it : wrap(it);
    },
  });

  // The generator methods are lazy and do nothing until the first next(); the plain functions run
  // through the source at once.
  const helpers: Record<string, (this: AnyIterator, ...args: never[]) => unknown> = {
    *map(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of wrap(this)) yield fn(v, i++);
    },
    *filter(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (fn(v, i++)) yield v;
    },
    *take(limit: number) {
      let left = limit;
      if (left <= 0) {
        this.return?.();
        return;
      }
      for (let r = this.next(); !r.done; r = this.next()) {
        yield r.value;
        // Counting after the yield stops before another element is pulled: take(2) calls next()
        // twice, so a source that waits or never ends is not asked for a third.
        if (--left <= 0) {
          this.return?.();
          return;
        }
      }
    },
    *drop(count: number) {
      let left = count;
      for (const v of wrap(this)) {
        if (left > 0) left--;
        else yield v;
      }
    },
    *flatMap(fn: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of wrap(this)) yield* wrap(toIterator(fn(v, i++)));
    },
    reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      let i = 0;
      const it = wrap(this);
      let acc: unknown;
      // The rest parameter tells an explicit undefined from no initial value. Without one the
      // first element seeds the result, and the index starts at 1.
      if (init.length > 0) acc = init[0];
      else {
        const first = it.next();
        if (first.done) throw new TypeError('Reduce of empty iterator with no initial value');
        acc = first.value;
        i = 1;
      }
      for (const v of it) acc = fn(acc, v, i++);
      return acc;
    },
    toArray() {
      return [...wrap(this)];
    },
    forEach(fn: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of wrap(this)) fn(v, i++);
    },
    some(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (fn(v, i++)) return true;
      return false;
    },
    every(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (!fn(v, i++)) return false;
      return true;
    },
    find(fn: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of wrap(this)) if (fn(v, i++)) return v;
      return undefined;
    },
  };
  for (const [name, value] of Object.entries(helpers)) {
    if (!(name in IteratorPrototype)) {
      // Not enumerable by default, so the helpers do not turn up in for...in loops.
      Object.defineProperty(IteratorPrototype, name, { configurable: true, writable: true, value });
    }
  }

  Object.defineProperty(g, 'Iterator', { configurable: true, writable: true, value: IteratorCtor });
}

/**
 * Makes this a module, which keeps g and AnyIterator out of the global scope.
 */
export {};
