/*
 * Builds the password prompt and the address prompt as Paper dialogs inside a HostedDialog. The
 * typed text stays in a TextEditingController that is passed in, so the confirm callbacks take no
 * arguments and the text is to be read from the controller. BoundField carries each edit to that
 * controller and to its own state, which redraws the input.
 */
import { useState, type ComponentProps } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { HostedDialog } from '../ui/dialogs';
import type { TextEditingController } from '../ui/TextEditingController';

export const ADDRESS_HINT = 'https://www.example.com';

/** A field bound to a controller that lives outside React: the controller always holds what is shown. */
function BoundField({
  controller,
  ...props
}: { controller: TextEditingController } & Omit<ComponentProps<typeof TextInput>, 'value'>) {
  // Read from the controller once, at mount: a prefilled text has to be there before the dialog is
  // shown.
  const [text, setText] = useState(controller.text);
  return (
    <TextInput
      {...props}
      value={text}
      onChangeText={(value) => {
        // The controller takes the text first; the state is what makes React redraw, and without
        // it the input would keep its old value.
        controller.text = value;
        setText(value);
      }}
    />
  );
}

interface AccessCodeDialogProps {
  controller: TextEditingController;
  onDismiss: () => void;
  onCancel: () => void;
  onSubmit: () => void;
}

/**
 * Calls no hook itself, as the state sits in BoundField, so it can run as a plain function outside
 * a render.
 */
export function accessCodeDialog({ controller, onDismiss, onCancel, onSubmit }: AccessCodeDialogProps) {
  return (
    <HostedDialog onDismiss={onDismiss} testID="access-code-dialog">
      <Dialog.Title>Enter Password</Dialog.Title>
      <Dialog.Content>
        {/* Kept out of autofill and suggestions: the code must not end up stored anywhere in clear. */}
        <BoundField
          controller={controller}
          placeholder="Password"
          secureTextEntry
          autoFocus={false}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          importantForAutofill="no"
          keyboardType="default"
          testID="access-code-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="elevated" onPress={onSubmit}>
          Submit
        </Button>
      </Dialog.Actions>
    </HostedDialog>
  );
}

interface AddressDialogProps {
  controller: TextEditingController;
  onDismiss: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * The address is not checked here: onSave runs whatever the field holds, even when it is empty.
 */
export function addressDialog({ controller, onDismiss, onCancel, onSave }: AddressDialogProps) {
  return (
    <HostedDialog onDismiss={onDismiss} testID="address-dialog">
      <Dialog.Title>Change URL</Dialog.Title>
      <Dialog.Content>
        <BoundField
          controller={controller}
          placeholder={ADDRESS_HINT}
          autoFocus={false}
          autoCapitalize="none"
          autoCorrect
          keyboardType="default"
          testID="address-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={onCancel}>
          Cancel
        </Button>
        <Button mode="elevated" onPress={onSave}>
          Save
        </Button>
      </Dialog.Actions>
    </HostedDialog>
  );
}
