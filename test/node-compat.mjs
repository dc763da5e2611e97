// Node 20 lacks a few built-ins that the test runner's reporter uses (Node 21/22 have them).
if (!Map.groupBy) {
  Map.groupBy = (items, key) => {
    const m = new Map();
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      const list = m.get(k);
      if (list) list.push(item);
      else m.set(k, [item]);
    }
    return m;
  };
}
if (!Object.groupBy) {
  Object.groupBy = (items, key) => {
    // Without a prototype, a key such as "constructor" finds no inherited value and starts its own
    // list.
    const o = Object.create(null);
    let i = 0;
    for (const item of items) {
      const k = key(item, i++);
      if (o[k]) o[k].push(item);
      else o[k] = [item];
    }
    return o;
  };
}
if (!Promise.withResolvers) {
  Promise.withResolvers = function withResolvers() {
    let resolve;
    let reject;
    // The executor runs synchronously, so both functions are set before the return; `new this`
    // lets a subclass get its own kind of promise.
    const promise = new this((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}
