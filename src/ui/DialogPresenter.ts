import type { ReactNode } from 'react';

export interface DialogPresenter {
  /**
   * Shows a modal dialog and completes with the value it was closed with, or with undefined when it was
   * dismissed any other way (back, a tap outside, the host going away).
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}
