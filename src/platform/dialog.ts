import { Alert } from 'react-native';

export type AlertRequest = {
  title: string;
  message: string;
  buttonText: string;
};

// A modal system dialog with one button. Completes when the button is pressed or the dialog is
// dismissed (back key, tap outside).
export function showAlert(request: AlertRequest): Promise<void> {
  return new Promise((resolve) => {
    Alert.alert(
      request.title,
      request.message,
      [{ text: request.buttonText, onPress: () => resolve() }],
      {
        cancelable: true,
        onDismiss: () => resolve(),
      },
    );
  });
}
