import { useContext, type ComponentProps } from 'react';
import { Dialog } from 'react-native-paper';

import { DialogVisibleContext } from './DialogHost';

/** Paper's dialog, shown and hidden by the host, so that it fades in and out like any modal dialog. */
export function HostedDialog(props: Omit<ComponentProps<typeof Dialog>, 'visible'>) {
  const visible = useContext(DialogVisibleContext);
  return <Dialog {...props} visible={visible} />;
}
