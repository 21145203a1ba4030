import { useSyncExternalStore, type ComponentProps } from 'react';
import { Button } from '../../ui/Button';
import { dialogTitleId, ModalDialog } from '../../ui/ModalDialog';
import { TextField } from '../../ui/TextField';
import type { TextEditingController } from '../../ui/TextEditingController';
import type { ChangeUrlDialogs } from './WebViewWrapperState';

export const ADDRESS_HINT = 'https://www.example.com';

/** The dialogs' own texts. */
export const CHANGE_URL_TEXTS = {
  accessCodeTitle: 'Enter Password',
  accessCodeHint: 'Password',
  submit: 'Submit',
  addressTitle: 'Change URL',
  save: 'Save',
  cancel: 'Cancel',
} as const;

/** A field bound to a controller that lives outside React: the controller always holds what is shown. */
function BoundField({
  controller,
  ...props
}: { controller: TextEditingController } & Omit<ComponentProps<typeof TextField>, 'value' | 'mode'>) {
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return <TextField mode="flat" {...props} value={text} onChangeText={controller.setText} />;
}

interface FieldDialogProps {
  title: string;
  testID: string;
  field: ComponentProps<typeof BoundField>;
  confirm: string;
  onDismiss: () => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** One text field and two actions: a text button "Cancel", then the elevated one that confirms. */
function fieldDialog({ title, testID, field, confirm, onDismiss, onCancel, onConfirm }: FieldDialogProps) {
  return (
    <ModalDialog
      title={title}
      onDismiss={onDismiss}
      testID={testID}
      actions={
        <>
          <Button mode="text" compact onPress={onCancel}>
            {CHANGE_URL_TEXTS.cancel}
          </Button>
          <Button mode="elevated" compact onPress={onConfirm}>
            {confirm}
          </Button>
        </>
      }
    >
      {/* Named by the dialog's title, which says what the field is for: on the phone the title labels
          the field, as a label does an edit box, rather than standing in for what it holds. */}
      <BoundField
        autoFocus={false}
        autoCapitalize="none"
        keyboardType="default"
        aria-labelledby={dialogTitleId(testID)}
        // Enter, or the keyboard's action key, does what the main button does.
        submitBehavior="submit"
        onSubmitEditing={onConfirm}
        {...field}
      />
    </ModalDialog>
  );
}

interface DialogProps {
  controller: TextEditingController;
  onDismiss: () => void;
  onCancel: () => void;
}

export function accessCodeDialog({ controller, onSubmit, ...rest }: DialogProps & { onSubmit: () => void }) {
  return fieldDialog({
    ...rest,
    title: CHANGE_URL_TEXTS.accessCodeTitle,
    testID: 'access-code-dialog',
    confirm: CHANGE_URL_TEXTS.submit,
    onConfirm: onSubmit,
    // Kept out of autofill and suggestions: the code must not end up stored anywhere in clear.
    field: {
      controller,
      placeholder: CHANGE_URL_TEXTS.accessCodeHint,
      secureTextEntry: true,
      autoCorrect: false,
      spellCheck: false,
      autoComplete: 'off',
      importantForAutofill: 'no',
      testID: 'access-code-field',
    },
  });
}

export function addressDialog({ controller, onSave, ...rest }: DialogProps & { onSave: () => void }) {
  return fieldDialog({
    ...rest,
    title: CHANGE_URL_TEXTS.addressTitle,
    testID: 'address-dialog',
    confirm: CHANGE_URL_TEXTS.save,
    onConfirm: onSave,
    field: { controller, placeholder: ADDRESS_HINT, autoCorrect: true, testID: 'address-field' },
  });
}

export const changeUrlDialogs: ChangeUrlDialogs = { accessCode: accessCodeDialog, address: addressDialog };
