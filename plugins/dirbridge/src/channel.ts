/**
 * A named platform channel: a method call with one map argument, answered later by the native half.
 * The Capacitor plug-in proxy is adapted to it by `pluginChannel`; tests hand in a recording fake.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The channel over a Capacitor plug-in proxy whose methods resolve with `{ value: reply }`. */
export function pluginChannel(plugin: object, name: string): MethodChannel {
  // The proxy builds a new wrapper on every property read: each method is read once.
  const methods = new Map<string, unknown>();
  return {
    name,
    invokeMethod(method, args) {
      let call = methods.get(method);
      if (call === undefined) {
        call = (plugin as Record<string, unknown>)[method];
        if (typeof call === 'function') methods.set(method, call);
      }
      if (typeof call !== 'function') return Promise.reject(new Error(`Channel "${name}" has no method "${method}"`));
      return Promise.resolve(call.call(plugin, args) as unknown).then((result) => {
        if (result === undefined || result === null) return null;
        if (typeof result === 'object' && 'value' in result) return result.value ?? null;
        throw new TypeError(`Channel "${name}" answered "${method}" without a "value"`);
      });
    },
  };
}

/** What a reply value is, for type-error messages. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'a byte array';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${JSON.stringify(value) ?? String(value)}`;
}
