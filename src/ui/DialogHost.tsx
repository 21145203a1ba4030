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
import { StyleSheet, View } from 'react-native';

import { Listeners } from '../lib/store';
import { usePlatform } from '../platform/PlatformContext';
import type { DialogPresenter } from './DialogPresenter';
import { captureFocusOrigin, setInert, type FocusOrigin } from './focusReturn';

export type { DialogPresenter } from './DialogPresenter';

/** A closed dialog stays drawn this long so that it fades out (the fade takes 220 ms). */
export const DIALOG_EXIT_MS = 250;
const FOCUS_RETURN_MS = 50;

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismiss: () => void;
  closing: boolean;
}

const DialogContext = createContext<DialogPresenter | null>(null);
/** Whether the dialog drawn here is shown: false while it fades in and out. */
export const DialogVisibleContext = createContext(true);

export function useDialogs(): DialogPresenter {
  const presenter = useContext(DialogContext);
  if (!presenter) throw new Error('useDialogs() needs a DialogHost above it');
  return presenter;
}

/** While a dialog is open, back (or Escape on a keyboard) closes it and goes no further. */
function DialogBackGuard({ onBack }: { onBack: () => void }) {
  const { back, escapeKey } = usePlatform();
  useEffect(() => {
    const close = () => {
      onBack();
      return true;
    };
    const stopBack = back.addListener(close);
    const stopEscape = escapeKey.addListener(close);
    return () => {
      stopBack();
      stopEscape();
    };
  }, [back, escapeKey, onBack]);
  return null;
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);
  const disposed = useRef(false);
  const pending = useRef(new Listeners());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const content = useRef<View>(null);
  // What gets the focus back once no dialog is open: a dialog opened from another hands it back where the
  // first one would have.
  const lastOrigin = useRef<FocusOrigin>(null);

  // A run waiting for a dialog must not wait forever once the host is gone.
  useEffect(() => {
    const open = pending.current;
    const exits = timers.current;
    disposed.current = false;
    return () => {
      disposed.current = true;
      exits.forEach(clearTimeout);
      exits.clear();
      open.notify();
    };
  }, []);

  const show = useCallback(<T,>(render: (close: (value?: T) => void) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      if (disposed.current) {
        resolve(undefined);
        return;
      }
      const id = nextId.current++;
      lastOrigin.current = captureFocusOrigin() ?? lastOrigin.current;
      let closed = false;
      let stopPending = () => {};
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        stopPending();
        resolve(value);
        if (disposed.current) return;
        setDialogs((open) => open.map((d) => (d.id === id ? { ...d, closing: true } : d)));
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          setDialogs((open) => open.filter((d) => d.id !== id));
        }, DIALOG_EXIT_MS);
        timers.current.add(timer);
      };
      const dismiss = () => close();
      stopPending = pending.current.add(dismiss);
      setDialogs((open) => [...open, { id, render: () => render(close), dismiss, closing: false }]);
    });
  }, []);

  const presenter = useMemo<DialogPresenter>(() => ({ show }), [show]);
  const top = dialogs.filter((d) => !d.closing).pop();
  const modal = top !== undefined;

  // Focus returns once the content is reachable again, a moment later, so that a dialog that follows
  // straight on (the address after the code) takes it first and a screen reader announces nothing between.
  const wasModal = useRef(false);
  useEffect(() => {
    setInert(content.current, modal);
    const closed = wasModal.current && !modal;
    wasModal.current = modal;
    if (!closed) return;
    const origin = lastOrigin.current;
    const timer = setTimeout(() => origin?.restore(), FOCUS_RETURN_MS);
    return () => clearTimeout(timer);
  }, [modal]);

  return (
    <DialogContext.Provider value={presenter}>
      {/* While a dialog is up, a screen reader reaches the dialog alone, as with a system modal. */}
      <View
        ref={content}
        style={styles.fill}
        aria-hidden={modal}
        importantForAccessibility={modal ? 'no-hide-descendants' : 'auto'}
        testID="dialog-host-content"
      >
        {children}
      </View>
      {/* Above everything the host holds, as a portal would put them; drawn only while a dialog is there. */}
      {dialogs.length > 0 && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {dialogs.map((d) => (
            <DialogSlot key={d.id} dialog={d} />
          ))}
        </View>
      )}
      {top && <DialogBackGuard key={top.id} onBack={top.dismiss} />}
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  // Drawn hidden first and shown after, which is what starts the modal's fade-in.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setEntered(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <DialogVisibleContext.Provider value={entered && !dialog.closing}>
      {dialog.render()}
    </DialogVisibleContext.Provider>
  );
}
