import { StatusPanel } from '../../ui/StatusPanel';

/** Shown in place of a web view when the address could not be opened at all. */
export function SetupFailedPanel({ url }: { url: string }) {
  return (
    <StatusPanel
      testID="setup-failed"
      icon={{ name: 'error-outline' }}
      title="This page could not be opened"
      detail={url}
    />
  );
}
