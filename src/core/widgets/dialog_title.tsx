import { type ComponentProps, createContext, useContext } from 'react';
import { Dialog } from 'react-native-paper';

/** The id the open dialog's surface is named by; the dialog's title carries it. */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

/** A dialog's title, which also names the dialog for screen readers. */
export function DialogTitle(props: ComponentProps<typeof Dialog.Title>) {
  const titleId = useContext(DialogTitleIdContext);
  return <Dialog.Title nativeID={titleId} {...props} />;
}
