/**
 * The window's size and safe-area insets (notches, rounded corners, system
 * bars drawn over an edge-to-edge page), as a React hook.
 */
import { useSyncExternalStore } from 'react';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface WindowMetrics {
  /** Width of the window in CSS pixels (W). */
  readonly width: number;
  /** Height of the window in CSS pixels (H). */
  readonly height: number;
  /** Safe-area insets; all zero where the browser reports none. */
  readonly insets: EdgeInsets;
}

const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** Reads and watches the metrics of one window. */
export class WindowMetricsStore {
  private _snapshot: WindowMetrics;
  private _probe: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly view: Window) {
    this._snapshot = this._read();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._listeners.size === 0) {
      this.view.addEventListener('resize', this._update);
      this.view.addEventListener('orientationchange', this._update);
    }
    this._listeners.add(listener);
    // The window may have changed between the first read and subscribing.
    this._update();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this.view.removeEventListener('resize', this._update);
        this.view.removeEventListener('orientationchange', this._update);
      }
    };
  };

  readonly getSnapshot = (): WindowMetrics => this._snapshot;

  private readonly _update = (): void => {
    const next = this._read();
    const prev = this._snapshot;
    if (
      next.width === prev.width &&
      next.height === prev.height &&
      next.insets.top === prev.insets.top &&
      next.insets.right === prev.insets.right &&
      next.insets.bottom === prev.insets.bottom &&
      next.insets.left === prev.insets.left
    ) {
      return;
    }
    this._snapshot = next;
    for (const l of [...this._listeners]) l();
  };

  private _read(): WindowMetrics {
    return { width: this.view.innerWidth, height: this.view.innerHeight, insets: this._insets() };
  }

  // The insets exist only as CSS `env()` values; a hidden fixed element
  // padded by them turns them into numbers.
  private _insets(): EdgeInsets {
    const doc = this.view.document;
    if (!doc.body) return zeroInsets;
    if (!this._probe || !this._probe.isConnected) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      doc.body.appendChild(probe);
      this._probe = probe;
    }
    const s = this.view.getComputedStyle(this._probe);
    const top = Number.parseFloat(s.paddingTop) || 0;
    const right = Number.parseFloat(s.paddingRight) || 0;
    const bottom = Number.parseFloat(s.paddingBottom) || 0;
    const left = Number.parseFloat(s.paddingLeft) || 0;
    if (top === 0 && right === 0 && bottom === 0 && left === 0) return zeroInsets;
    return { top, right, bottom, left };
  }
}

let shared: WindowMetricsStore | undefined;

/** The store of the app's window. */
export function windowMetricsStore(): WindowMetricsStore {
  shared ??= new WindowMetricsStore(window);
  return shared;
}

/** The current window metrics; the component re-renders when they change. */
export function useWindowMetrics(): WindowMetrics {
  const store = windowMetricsStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
