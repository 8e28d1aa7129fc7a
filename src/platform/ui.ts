/** Modal alerts, modal dialogs and the blocking overlay. */
import type { Component } from 'vue';

export interface Alerts {
  /** Shows a modal alert with one button; line breaks in the text show as line breaks. */
  alert(text: string): Promise<void>;
}

/** Short confirmations that need no answer: they show for a moment and go by themselves. */
export interface Toasts {
  /** Shows the text for a moment without blocking anything; screen readers hear it politely. */
  show(text: string): void;
}

export interface ModalHost {
  /**
   * Opens a modal dialog from a component. The component receives `props` and the two
   * functions `complete(value)` and `dismiss()`; the call resolves with the value, or with
   * undefined when the dialog was dismissed.
   */
  open<T>(component: Component, props?: Record<string, unknown>): Promise<T | undefined>;
}

export interface Overlay {
  /** One more call is outstanding: the overlay covers the screen. */
  begin(): void;
  /** One call has ended; the overlay goes when none is outstanding. */
  end(): void;
  /** Number of outstanding calls. */
  readonly count: number;
}
