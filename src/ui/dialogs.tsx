/*
 * Lets any component below the host open a modal dialog and await its result. `show` adds an entry
 * to the host's list and returns a promise; the entry's `close` removes it and settles that
 * promise. Open dialogs stack in the order they were shown, and back dismisses the last one only.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Portal } from 'react-native-paper';

import { usePlatform } from '../platform/PlatformContext';

export interface DialogPresenter {
  /**
   * Shows a modal dialog and completes with the value it was closed with, or with undefined when it was
   * dismissed any other way (back, a tap outside).
   */
  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismiss: () => void;
}

const DialogContext = createContext<DialogPresenter | null>(null);

export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (!presenter) throw new Error('useDialogs() needs a DialogHost above it');
  return presenter;
}

/** While a dialog is open, back closes it and goes no further. */
function DialogBackGuard({ onBack }: { onBack: () => void }) {
  const { back } = usePlatform();
  useEffect(
    () =>
      back.addListener(() => {
        onBack();
        // True marks the back press as handled, which keeps it from going further.
        return true;
      }),
    [back, onBack],
  );
  return null;
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  // Ids are never reused, so closing one dialog of several leaves the others mounted with their
  // state.
  const nextId = useRef(1);

  const show = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let closed = false;
      const close = (value?: T) => {
        // The first close wins: after `close('ok')`, a dismissal that follows changes nothing.
        if (closed) return;
        closed = true;
        setDialogs((open) => open.filter((d) => d.id !== id));
        resolve(value);
      };
      setDialogs((open) => [...open, { id, render: () => render(close), dismiss: () => close() }]);
    });
  }, []);

  // `show` is stable, so opening a dialog does not re-render the context's consumers.
  const presenter = useMemo<DialogPresenter>(() => ({ show }), [show]);
  const top = dialogs[dialogs.length - 1];

  return (
    <DialogContext.Provider value={presenter}>
      {children}
      <Portal>
        {dialogs.map((d) => (
          <DialogSlot key={d.id} dialog={d} />
        ))}
      </Portal>
      {top && <DialogBackGuard key={top.id} onBack={top.dismiss} />}
    </DialogContext.Provider>
  );
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  // Rendering inside a component of its own ties any hooks `render` calls to this dialog, not to
  // the host.
  return <>{dialog.render()}</>;
}
