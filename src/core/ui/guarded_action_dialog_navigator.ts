import type { ReactNode } from 'react';

/** What a dialog on the navigator is handed each time it is built. */
export interface DialogRouteProps<T> {
  /** False from the moment the dialog is closed, while it animates out. */
  readonly open: boolean;
  /** Closes this dialog with the value as its result; later calls do nothing. */
  readonly close: (value?: T) => void;
  /** Called by the dialog once it has animated out, so the navigator can drop it. */
  readonly onExited: () => void;
  /** While blocked, back navigation leaves this dialog open. */
  readonly setBackBlocked: (blocked: boolean) => void;
}

export interface DialogRouteOptions<T> {
  readonly build: (props: DialogRouteProps<T>) => ReactNode;
  /** Whether back navigation is ignored from the start. */
  readonly backBlocked?: boolean;
}

/** One dialog on the navigator, as the host renders it. */
export interface DialogRouteEntry {
  readonly id: number;
  readonly open: boolean;
  readonly node: () => ReactNode;
}

interface _Route {
  readonly id: number;
  open: boolean;
  backBlocked: boolean;
  readonly props: () => DialogRouteProps<unknown>;
  readonly build: (props: DialogRouteProps<unknown>) => ReactNode;
  readonly settle: (value: unknown) => void;
}

/**
 * The root navigator of modal dialogs: the confirmations and the progress overlay of guarded actions
 * open here, above every page, and are shown by a `DialogNavigatorHost`. Each dialog answers through
 * its own result; closing one never closes another that opened after it.
 */
export class DialogNavigator {
  private routesList: _Route[] = [];
  private snapshot: readonly DialogRouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextId = 1;

  /** Whether a host is showing this navigator's dialogs. */
  get mounted(): boolean {
    return this.hosts > 0;
  }

  /** The dialogs to render, bottom first. */
  get routes(): readonly DialogRouteEntry[] {
    return this.snapshot;
  }

  /** How many dialogs are open (closing ones not counted). */
  get openCount(): number {
    return this.routesList.filter((route) => route.open).length;
  }

  /** Registers a host; the returned function unregisters it. */
  attach(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens a dialog above the others; the promise resolves with its result, undefined when closed without one. */
  open<T>(options: DialogRouteOptions<T>): { readonly id: number; readonly result: Promise<T | undefined> } {
    const id = this.nextId++;
    let settle: (value: unknown) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      settle = resolve as (value: unknown) => void;
    });
    const route: _Route = {
      id,
      open: true,
      backBlocked: options.backBlocked ?? false,
      build: options.build as (props: DialogRouteProps<unknown>) => ReactNode,
      settle,
      props: () => ({
        open: route.open,
        close: (value?: unknown) => {
          this.close(id, value);
        },
        onExited: () => this.remove(id),
        setBackBlocked: (blocked: boolean) => {
          route.backBlocked = blocked;
        },
      }),
    };
    this.routesList = [...this.routesList, route];
    this.publish();
    return { id, result };
  }

  /** Closes the dialog with the value; false when it is not open. */
  close(id: number, value?: unknown): boolean {
    const route = this.routesList.find((item) => item.id === id);
    if (!route?.open) return false;
    route.open = false;
    this.publish();
    route.settle(value);
    return true;
  }

  /** Makes back navigation leave the dialog open (true) or close it (false). */
  setBackBlocked(id: number, blocked: boolean): void {
    const route = this.routesList.find((item) => item.id === id);
    if (route) route.backBlocked = blocked;
  }

  /**
   * A back press: closes the top open dialog without a result unless it blocks back navigation. True
   * when a dialog was open, so the press must not also close the page below.
   */
  handleBack(): boolean {
    const top = this.routesList.findLast((route) => route.open);
    if (!top) return false;
    if (!top.backBlocked) this.close(top.id, undefined);
    return true;
  }

  private remove(id: number): void {
    const route = this.routesList.find((item) => item.id === id);
    if (!route || route.open) return;
    this.routesList = this.routesList.filter((item) => item.id !== id);
    this.publish();
  }

  private publish(): void {
    this.snapshot = this.routesList.map((route) => {
      const props = route.props();
      return { id: route.id, open: route.open, node: () => route.build(props) };
    });
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one dialog navigator, shown by the host at the app's root. */
export const rootDialogNavigator = new DialogNavigator();
