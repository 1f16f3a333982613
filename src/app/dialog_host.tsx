import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Dialog, Portal } from 'react-native-paper';

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  /** Whether the system back gesture closes it; follows the barrier unless given. */
  backDismissible?: boolean;
  testID?: string;
}

/** Closes the dialog with a result; a dialog closed by the barrier, the back gesture or a pop gives undefined. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogHost {
  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions): Promise<T | undefined>;
  /** Closes every open dialog; their promises resolve with undefined. */
  closeAll(): void;
}

interface OpenDialog {
  id: number;
  render: (close: CloseDialog<unknown>) => ReactNode;
  options: DialogOptions;
  close: CloseDialog<unknown>;
}

const DialogContext = createContext<DialogHost | null>(null);

export function useDialogs(): DialogHost {
  const host = useContext(DialogContext);
  if (!host) throw new Error('useDialogs is used outside DialogHostProvider');
  return host;
}

let nextDialogId = 0;

/** Holds the app's modal dialogs above every page; each show() resolves when its dialog closes. */
export function DialogHostProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const openRef = useRef<OpenDialog[]>([]);

  const update = useCallback((next: OpenDialog[]) => {
    openRef.current = next;
    setOpen(next);
  }, []);

  const host = useMemo<DialogHost>(
    () => ({
      show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions) {
        return new Promise<T | undefined>((resolve) => {
          const id = ++nextDialogId;
          let closed = false;
          const close: CloseDialog<unknown> = (result) => {
            if (closed) return;
            closed = true;
            update(openRef.current.filter((dialog) => dialog.id !== id));
            resolve(result as T | undefined);
          };
          const entry: OpenDialog = {
            id,
            render: render as (close: CloseDialog<unknown>) => ReactNode,
            options,
            close,
          };
          update([...openRef.current, entry]);
        });
      },
      closeAll() {
        for (const dialog of [...openRef.current]) dialog.close(undefined);
      },
    }),
    [update],
  );

  return (
    <DialogContext.Provider value={host}>
      {children}
      {open.map((dialog) => (
        <Portal key={dialog.id}>
          <Dialog
            visible
            testID={dialog.options.testID}
            dismissable={dialog.options.barrierDismissible}
            dismissableBackButton={dialog.options.backDismissible ?? dialog.options.barrierDismissible}
            onDismiss={() => dialog.close(undefined)}
          >
            {dialog.render(dialog.close)}
          </Dialog>
        </Portal>
      ))}
    </DialogContext.Provider>
  );
}
