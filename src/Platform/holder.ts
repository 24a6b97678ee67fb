/** A process-wide slot for one port implementation, installed at start-up (or by a test). */
export interface PortHolder<T> {
  install(impl: T): void;
  get(): T;
  isInstalled(): boolean;
  reset(): void;
}

export function makeHolder<T>(name: string): PortHolder<T> {
  let current: T | undefined;
  return {
    install(impl: T) {
      current = impl;
    },
    get(): T {
      if (current === undefined) throw new Error(`${name} port is not installed`);
      return current;
    },
    isInstalled: () => current !== undefined,
    reset() {
      current = undefined;
    },
  };
}
