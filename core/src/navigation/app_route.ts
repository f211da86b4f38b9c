import type { ReactNode } from 'react';

/** Asked before the back action pops a page; false keeps the page. */
export type WillPopCallback = () => boolean | Promise<boolean>;

/** What a route needs to know about the stack it stands in. */
export interface RouteStack {
  // biome-ignore lint/suspicious/noExplicitAny: routes of any result type share one stack
  indexOf(route: AppRoute<any>): number;
  readonly length: number;
}

/** One page of the navigator's stack and the promise of its result. */
export class AppRoute<T = unknown> {
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _completed = false;
  private readonly _willPop = new Set<{ current: WillPopCallback }>();

  constructor(
    private readonly stack: RouteStack,
    readonly screen: ReactNode,
    readonly fullscreenDialog: boolean,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isFirst(): boolean {
    return this.stack.indexOf(this) === 0;
  }

  get isCurrent(): boolean {
    const index = this.stack.indexOf(this);
    return index >= 0 && index === this.stack.length - 1;
  }

  get isActive(): boolean {
    return this.stack.indexOf(this) >= 0;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Hands the result to whoever awaits the route; later calls are ignored. */
  complete(result: T | undefined): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }

  addWillPop(callback: { current: WillPopCallback }): () => void {
    this._willPop.add(callback);
    return () => {
      this._willPop.delete(callback);
    };
  }

  /** True unless one of the page's guards refuses. */
  async mayPop(): Promise<boolean> {
    for (const guard of [...this._willPop]) {
      if (!(await guard.current())) return false;
    }
    return true;
  }
}
